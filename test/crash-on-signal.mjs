// Loaded into the program by a test (node --import): SIGUSR2 makes it crash with an uncaught
// exception, as a fault in the program would.
process.on('SIGUSR2', () => {
  setImmediate(() => {
    throw new Error('a crash made by the test');
  });
});
