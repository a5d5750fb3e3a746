// The workbook reader thread runs built JavaScript in tests as in the program: build the server first.
export default async function setup(): Promise<void> {
  const { buildServer } = await import('../scripts/build-server.mjs');
  await buildServer();
}
