import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openAppWindow } from './platform/app-window';
import { answerHandover, claimInstance, findRunningInstance, instanceLockPath, newInstanceKey, type HandoverReply } from './platform/instance-lock';
import { createServerApp } from './server/app';
import { createAppContext } from './server/context';
import { newSessionToken } from './server/security';

function parseArgs(argv: string[]): { port: number; open: boolean } {
  let port = 0;
  let open = true;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-open') open = false;
    else if (a === '--port' || a.startsWith('--port=')) {
      const v = a === '--port' ? argv[++i] : a.slice('--port='.length);
      port = Number(v);
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        console.error(`Invalid port: ${v}`);
        process.exit(2);
      }
    } else {
      console.error(`Unknown option: ${a}\nUsage: npm start -- [--port N] [--no-open]`);
      process.exit(2);
    }
  }
  return { port, open };
}

/** A second start on the same books hands over to the first instead of serving them twice. */
function announceRunning(port: number, reply: HandoverReply): never {
  const address = `http://127.0.0.1:${port}/`;
  console.log(
    reply.window
      ? `Vantrel Ziru is already running at ${address}: its window was brought up.`
      : `Vantrel Ziru is already running at ${address}: use the address it printed when it started.`,
  );
  process.exit(0);
}

const { port: wantedPort, open } = parseArgs(process.argv.slice(2));
const lockFile = instanceLockPath();
const running = await findRunningInstance(lockFile);
if (running) announceRunning(running.port, running.reply);

const ctx = createAppContext();
const token = newSessionToken();
const instanceKey = newInstanceKey();
let port = wantedPort;
let releaseLock = () => {};
const webRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'web');
const app = createServerApp(ctx, { token, port: () => port, webRoot });

/** The window of the running program comes up again: the browser profile keeps the session. */
function bringUpWindow(): HandoverReply {
  if (!open) return { window: false };
  openAppWindow(`http://127.0.0.1:${port}/`)?.on('error', (e) => console.error(`The app window could not be opened: ${e.message}`));
  return { window: true };
}

const server = serve(
  { fetch: (req, env) => answerHandover(req, instanceKey, bringUpWindow) ?? app.fetch(req, env), hostname: '127.0.0.1', port: wantedPort },
  (info: AddressInfo) => {
    port = info.port;
    void claimInstance(lockFile, { pid: process.pid, port, key: instanceKey }).then((claim) => {
      if (claim.kind === 'running') {
        server.close();
        announceRunning(claim.port, claim.reply);
      }
      if (claim.kind === 'claimed') releaseLock = claim.release;
      else console.error(`The lock file of Vantrel Ziru could not be written (${claim.reason}): a second start would not find this one.`);
      const url = `http://127.0.0.1:${port}/?token=${token}`;
      console.log(`Vantrel Ziru is running at ${url}`);
      if (open) watchWindow(url);
    });
  },
);

/** The program ends with its window; a browser that gives up at once leaves the server running. */
function watchWindow(url: string): void {
  const opened = Date.now();
  const window = openAppWindow(url);
  window?.on('error', (e) => console.error(`The app window could not be opened (${e.message}); open the address above in a browser.`));
  window?.on('exit', (code) => {
    if (Date.now() - opened > windowGraceMillis) return shutdown();
    console.error(`The app window could not be kept open (browser exit code ${code}); open the address above in a browser. Press Ctrl+C to stop.`);
  });
}

server.on('error', (e: NodeJS.ErrnoException) => {
  console.error(e.code === 'EADDRINUSE' ? `Port ${wantedPort} is already in use.` : e.message);
  process.exit(1);
});

const windowGraceMillis = 5000;
let stopping = false;
function shutdown(): void {
  if (stopping) return;
  stopping = true;
  ctx.mode.close();
  server.close();
  process.exit(0);
}
process.on('exit', () => releaseLock());
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
