import type { ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import module from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { noBrowserMessage, openAppWindow, writeLaunchPage, type LaunchPage } from './platform/app-window';
import { findBrowser } from './platform/browser-discovery';
import { fileErrorReason } from './platform/file-errors';
import { watchInstallation } from './platform/installation';
import { actualDatabaseFileName } from './platform/locations';
import { BooksLock } from './platform/books-lock';
import {
  answerHandover,
  booksLockPath,
  claimInstance,
  findRunningInstance,
  instanceInfo,
  instanceLockPath,
  newInstanceKey,
  type HandoverReply,
  type InstanceClaim,
} from './platform/instance-lock';
import type { ServingApp } from './server/serve';
import { pagePresence, presencePath } from './server/presence';
import { guardedServer, launchPath, newSessionToken, sessionCheckPath, type LaunchSecret } from './server/security';
import { updatedWhileOpenMessage } from './shared/updated-while-open';

// What this start compiles is kept for the next, written as the program ends (the server's code loads below, after this line ran).
module.enableCompileCache?.();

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

const runningTexts: Record<HandoverReply['window'], string> = {
  open: 'its window is already open',
  opened: 'its window was brought up',
  none: 'use the address it printed when it started',
};

/** A second start on the same books hands over to the first instead of serving them twice. */
function announceRunning(port: number, reply: HandoverReply): never {
  console.log(`Vantrel Ziru is already running at http://127.0.0.1:${port}/: ${runningTexts[reply.window]}.`);
  process.exit(0);
}

const { port: wantedPort, open } = parseArgs(process.argv.slice(2));
// The config folder's lock finds a start with the same preferences; the one beside the database
// finds a start with another config folder on the same books.
const configLock = instanceLockPath();
const configUnwritten = (reason: string) => `The lock file of Vantrel Ziru could not be written (${reason}): a second start would not find this one.`;
const booksUnwritten = (reason: string) =>
  `The lock file beside the books (${actualDatabaseFileName}.lock) could not be written (${reason}): a start with another config folder would not find this one.`;
for (const file of [configLock, booksLockPath()]) {
  const running = await findRunningInstance(file, open);
  if (running) announceRunning(running.port, running.reply);
}

// Two single-use secrets: the token of the printed address (the operator's terminal) and the
// window's, which travels only through its owner-only launch page.
const token = newSessionToken();
const windowSecret = newSessionToken();
const instanceKey = newInstanceKey();
let port = wantedPort;
const releases: (() => void)[] = [];
const booksLock = new BooksLock(booksLockPath(), () => instanceInfo(port, instanceKey));
/** Whether the app window this program started is still open. */
let windowOpen = false;
let launchPage: LaunchPage | null = null;
const webRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'web');
// This build's own files: an update installed while it runs replaces them.
const installation = watchInstallation([fileURLToPath(import.meta.url), join(webRoot, 'index.html')]);
// The window's pages keep a request open; a while after the last one went, the program ends.
// With --no-open it serves until interrupted.
const presence = pagePresence(() => {
  if (!open) return;
  console.log('The window of Vantrel Ziru was closed: it ends now.');
  shutdown();
});
const launch: LaunchSecret | undefined = open ? { secret: windowSecret, used: removeLaunchPage } : undefined;
// The address is printed and the window started before the server's code loads (the books open at
// their first statement): requests that come meanwhile wait for it.
let serving: ServingApp | null = null;
let whenServing: Promise<ServingApp> | null = null;
function loadServing(): Promise<ServingApp> {
  whenServing ??= import('./server/serve').then((m) => {
    serving = m.startServing({ token, launch, port: () => port, webRoot, books: booksLock, presence: presence.answer, handover: (req) => answerHandover(req, instanceKey, bringUpWindow) });
    return serving;
  });
  return whenServing;
}

function removeLaunchPage(): void {
  try {
    launchPage?.remove();
    launchPage = null;
  } catch (e) {
    console.error(`The used launch page could not be deleted (${fileErrorReason(e)}).`);
  }
}

/**
/**
 * A second start asked for the window. An open one is left as it is (a browser cannot be told to
 * raise an app window); only when none is open, and both starts want one, is one opened, signing in
 * through a launch page of its own (its session lives in that window's sessionStorage).
 */
function bringUpWindow(wanted: boolean): HandoverReply {
  if (windowOpen) return { window: 'open' };
  if (!open || !wanted || !launch) return { window: 'none' };
  removeLaunchPage();
  launch.secret = newSessionToken();
  launchPage = writeLaunchPage(`http://127.0.0.1:${port}${launchPath}`, launch.secret);
  if (!launchPage) return { window: 'none' };
  const window = keepWindow(openAppWindow(launchPage.url));
  window?.on('error', (e) => console.error(`The app window could not be opened: ${e.message}`));
  windowOpen = Boolean(window);
  return { window: 'opened' };
}

/** The windows this program started: they end with it, so none is left talking to a freed port. */
const windows = new Set<ChildProcess>();
function keepWindow(window: ChildProcess | null): ChildProcess | null {
  if (!window) return null;
  windows.add(window);
  window.once('exit', () => windows.delete(window));
  return window;
}
function endWindows(): void {
  for (const window of windows) if (window.exitCode === null && window.signalCode === null) window.kill('SIGTERM');
}

function handOver(claim: Extract<InstanceClaim, { kind: 'running' }>): never {
  for (const release of releases.splice(0)) release();
  booksLock.release();
  server.close();
  announceRunning(claim.port, claim.reply);
}

/** Claims both locks; a program already on these books gets the window instead. */
async function claimBooks(): Promise<void> {
  const config = await claimInstance(configLock, instanceInfo(port, instanceKey), open);
  if (config.kind === 'running') handOver(config);
  if (config.kind === 'claimed') releases.push(config.release);
  else if (config.kind === 'unavailable') console.error(configUnwritten(config.reason));
  // a config folder that roams with the operator: its lock says nothing about the books here

  const books = await booksLock.claim(open);
  if (books.kind === 'running') handOver(books);
  if (books.kind === 'unavailable') console.error(booksUnwritten(books.reason));
  if (books.kind === 'elsewhere') console.error(`The books are open on ${books.other.host ?? 'another computer'}: the window says what to do.`);
}

// A desktop launcher keeps the output in a log file: while the program's own window signs in by
// itself, no live secret is written there; the address with its token only where it is needed.
const toLog = open && process.env.VANTREL_ZIRU_OUTPUT === 'log';
let addressAbove = 'the address above';

async function started(): Promise<void> {
  await claimBooks();
  const address = `http://127.0.0.1:${port}/?token=${token}`;
  console.log(`Vantrel Ziru is running at ${toLog ? `http://127.0.0.1:${port}/` : address}`);
  if (toLog) addressAbove = address;
  if (!open) return;
  const browser = findBrowser();
  if (!browser) console.log(noBrowserMessage(address));
  launchPage = writeLaunchPage(`http://127.0.0.1:${port}${launchPath}`, windowSecret);
  if (launchPage) watchWindow(launchPage.url, browser);
}

function answer(req: IncomingMessage, res: ServerResponse): void {
  // Code of the old version may be gone from disk: refused, before any of it is asked for. The
  // window's presence still counts, so the program stays until its window is closed, and the
  // window's check of its server still gets the proof (else it would take the refusal for an impostor).
  if (req.url?.startsWith('/api/') && req.url !== presencePath && req.url !== sessionCheckPath && installation.changed()) {
    res.writeHead(409, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    return void res.end(JSON.stringify({ error: updatedWhileOpenMessage, kind: 'refusal' }));
  }
  if (serving) return void serving.listener(req, res);
  loadServing().then(
    (s) => s.listener(req, res),
    () => res.writeHead(503).end(),
  );
}

const server = guardedServer(answer);
// Node ends a request not received whole in five minutes with a bare 408, no sentence: a restore
// read from a slow synced folder can take longer. Headers keep their own timeout.
server.requestTimeout = 0;
server.listen(wantedPort, '127.0.0.1', () => {
  port = (server.address() as AddressInfo).port;
  started()
    .catch((e: unknown) => console.error(`Vantrel Ziru could not finish starting (${fileErrorReason(e)}); it keeps serving. Press Ctrl+C to stop.`))
    .finally(() => void loadServing().catch((e: unknown) => console.error(`Vantrel Ziru could not load its server (${fileErrorReason(e)}).`)));
});

/** The program ends with its window; a browser that gives up at once leaves the server running. */
function watchWindow(url: string, browser: string | null): void {
  const opened = Date.now();
  const window = keepWindow(openAppWindow(url, browser));
  windowOpen = Boolean(window);
  window?.on('error', (e) => console.error(`The app window could not be opened (${e.message}); open ${addressAbove} in a browser.`));
  // The launch page stays until used or the program ends: a launcher that hands over to a browser
  // already running on the profile exits before that browser has read it.
  window?.on('exit', (code) => {
    windowOpen = false;
    if (Date.now() - opened > windowGraceMillis) return shutdown();
    console.error(`The app window could not be kept open (browser exit code ${code}); open ${addressAbove} in a browser. Press Ctrl+C to stop.`);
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
  serving?.close();
  server.close();
  process.exit(0);
}
// Also after an uncaught exception; only a kill or an out-of-memory abort skips it, and then the
// window stops itself when its server no longer answers as itself.
process.on('exit', () => {
  endWindows();
  removeLaunchPage();
  for (const release of releases) release();
  booksLock.release();
});
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
process.on('SIGHUP', shutdown);
