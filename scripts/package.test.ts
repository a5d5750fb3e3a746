/*
 * Checks the finished release bundles by opening them as a user's machine would: the archives are
 * unpacked or parsed, the executables inside are identified from their headers, and on Linux the
 * real launchers are started. A hook for the whole file makes sure the bundles exist before the
 * suites read them. Small readers turn a tar.gz or zip into names, modes and bytes, and the suites
 * hand the resulting path lists to one shared check of the program folder. The tests that start a
 * program give it temporary folders for home, configuration and documents, so they leave the real
 * user's files alone. They run Linux tools and read /proc, so they need a Linux machine.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, gunzipSync } from 'node:zlib';
import { unzipSync, type Unzipped } from 'fflate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import tar from 'tar-stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleNames, machOMinimumMacOS, packageAll, releaseDir, version } from './package.mjs';
import nodeFlags from './node-flags.json' with { type: 'json' };
/**
 * The Linux launcher test builds its expected exec line from this value, so the flag in the JSON
 * and the one in the packaged launcher have to change together.
 */
const { youngGeneration } = nodeFlags;

const bundle = (name: keyof typeof bundleNames) => join(releaseDir, bundleNames[name]);
/**
 * The archives hold one folder named like the archive without its ending, so x.tar.gz gives x.
 * Names with another ending come back unchanged.
 */
const top = (name: keyof typeof bundleNames) => bundleNames[name].replace(/\.(tar\.gz|zip)$/, '');

/** The machine an executable is built for, read from its own header, or null when it is none of ours. */
function executableKind(b: Buffer): string | null {
  // Byte 4 must say 64-bit. The machine number is the 16-bit little-endian value at offset 18, and
  // a machine that is not in the table gives null through the missing key.
  if (b.subarray(0, 4).equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46])) && b[4] === 2) return { 0x3e: 'ELF x86-64', 0xb7: 'ELF AArch64' }[b.readUInt16LE(18)] ?? null;
  if (b.subarray(0, 2).toString('latin1') === 'MZ') {
    // The old DOS header keeps the offset of the PE header at 0x3c. With pe at 128, the machine is
    // read at 132 and the subsystem at 128 + 24 + 68 = 220, where 24 is the 4-byte signature plus
    // the 20-byte file header.
    const pe = b.readUInt32LE(0x3c);
    if (b.readUInt32LE(pe) !== 0x00004550 || b.readUInt16LE(pe + 4) !== 0x8664) return null;
    // The optional header's subsystem: 2 is a window program, 3 a console one.
    return { 2: 'PE x86-64 GUI', 3: 'PE x86-64 console' }[b.readUInt16LE(pe + 24 + 68)] ?? null;
  }
  // This accepts a thin 64-bit Mach-O file only. A universal binary starts with a different magic
  // number and so gives null. A buffer under four bytes makes the read throw instead of returning
  // null.
  if (b.readUInt32LE(0) === 0xfeedfacf) return { 0x01000007: 'Mach-O x86-64', 0x0100000c: 'Mach-O arm64' }[b.readUInt32LE(4)] ?? null;
  return null;
}

/** The file list of a tar.gz, with each entry's mode. */
async function tarListing(archive: string): Promise<Map<string, number>> {
  const modes = new Map<string, number>();
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    modes.set(header.name, header.mode ?? 0);
    // The entry's content has to be drained even though only its header is wanted: the extractor
    // moves to the next entry after this one has ended and next is called.
    stream.resume();
    stream.on('end', next);
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
  return modes;
}

/** One file out of a tar.gz. */
async function tarFile(archive: string, name: string): Promise<Buffer> {
  // Stays null until the named entry has been read to its end, so an absent file can be told from
  // an empty one, which gives a Buffer of length zero. If a name occurs twice, the later entry
  // wins.
  let found: Buffer | null = null;
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const chunks: Buffer[] = [];
    // The listener is attached for each entry, not just the wanted one, because reading the data
    // is what lets the stream reach its end. Chunks of other entries are dropped.
    stream.on('data', (c) => header.name === name && chunks.push(c as Buffer));
    stream.on('end', () => {
      if (header.name === name) found = Buffer.concat(chunks);
      next();
    });
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
  if (!found) throw new Error(`${name} is not in ${archive}`);
  return found;
}

/**
 * Windows programs keep their wide strings as two bytes per character, so 'A' is 41 00. A search
 * for the plain text would not find them.
 */
const utf16 = (text: string) => Buffer.from(text, 'utf16le');

// One missing bundle causes all of them to be made, but bundles that are already there are tested
// as they stand. After a change to the packaging, package again before running this directly. The
// limit is ten minutes.
beforeAll(async () => {
  // `npm run test:package` packages first; run bare, the test makes what is missing.
  if (!Object.keys(bundleNames).every((n) => existsSync(bundle(n as keyof typeof bundleNames)))) await packageAll();
}, 600_000);

/** Unpacks the tar.gz as an operator's archive tool would, modes included. */
async function untar(archive: string, into: string): Promise<void> {
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const p = join(into, header.name);
    // A folder entry has no content to write, but its stream is still drained so that extraction
    // goes on. Whatever is not a folder is written below as a plain file.
    if (header.type === 'directory') {
      mkdirSync(p, { recursive: true });
      stream.resume();
      stream.on('end', next);
      return;
    }
    // The file is collected whole and written in one go at the end of its entry. Its parent is
    // created then, so the archive need not list a folder before the files in it.
    const chunks: Buffer[] = [];
    stream.on('data', (c) => chunks.push(c as Buffer));
    stream.on('end', () => {
      mkdirSync(dirname(p), { recursive: true });
      // As tar does: a file in the way is unlinked first, so a running program keeps its own.
      rmSync(p, { force: true });
      // The mode is set by a separate chmod because a mode given at creation is cut down by the
      // process's umask. A failed chmod reaches next as an error, which makes the pipeline, and so
      // the test, fail.
      writeFileSync(p, Buffer.concat(chunks));
      chmod(p, header.mode).then(() => next(), next);
    });
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
}

/** Every file of a zip, with its Unix mode from the external attributes. */
function unzipWithModes(archive: string): { files: Unzipped; modes: Map<string, number> } {
  // The modes are parsed by hand because unzipSync returns only the content by name. The search
  // runs backwards for the end record, which gives the number of entries at offset 10 and the
  // start of the central directory at offset 16.
  const data = readFileSync(archive);
  const modes = new Map<string, number>();
  // Central directory records: signature, then fixed fields; the name follows at offset 46.
  for (let i = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06])), at = data.readUInt32LE(i + 16), n = data.readUInt16LE(i + 10); n > 0; n--) {
    const nameLength = data.readUInt16LE(at + 28);
    const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The upper 16 bits of the external attributes are the Unix mode with its file type. A value
    // of 0o100755 masked with 0o111 gives 0o111, which is how the tests ask whether a file is
    // runnable.
    modes.set(name, data.readUInt32LE(at + 38) >>> 16);
    // Three variable parts follow the fixed 46 bytes: name, extra field and comment. A 20-byte
    // name with an 8-byte extra field and no comment puts the next record 74 bytes on. Leaving one
    // out would misread every later record.
    at += 46 + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  // Names ending in a slash are folders and are left out of files, while modes still has them.
  // Callers can therefore compare the keys of files as a pure file list.
  return { files: unzipSync(data, { filter: (f) => !f.name.endsWith('/') }), modes };
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  let text = '';
  // Pages are numbered from 1. Items without a str are structure marks and count as empty text.
  // Items are joined with a space but pages with nothing, so a searched phrase should lie within
  // one page.
  for (let i = 1; i <= doc.numPages; i++) text += (await (await doc.getPage(i)).getTextContent()).items.map((t) => ('str' in t ? t.str : '')).join(' ');
  return text;
}

/** What every bundle's program folder must hold, and must not: production packages only, no native addon. */
function checkProgramFiles(paths: string[], appDir: string): void {
  // The trailing slash keeps a sibling folder with the same beginning out. With appDir x/app, the
  // path x/app/dist/main.js becomes dist/main.js and x/application/a is ignored.
  const app = paths.filter((p) => p.startsWith(`${appDir}/`)).map((p) => p.slice(appDir.length + 1));
  expect(app).toEqual(
    expect.arrayContaining([
      'package.json',
      'dist/main.js',
      'dist/parse-worker.js',
      'dist/web/index.html',
      'node_modules/fflate/package.json',
      'node_modules/pdfkit/package.json',
      'node_modules/saxes/package.json',
      'node_modules/yauzl/package.json',
      'node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
      'node_modules/@expo-google-fonts/noto-sans-malayalam/700Bold/NotoSansMalayalam_700Bold.ttf',
    ]),
  );
  const packages = new Set(app.flatMap((p) => /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(p)?.[1] ?? []));
  for (const dev of ['vite', 'vitest', 'typescript', '@playwright/test', 'esbuild', 'tsx', 'react', '@mui/material', 'tar-stream', 'exceljs']) expect(packages).not.toContain(dev);
  // Comparing the filtered list with an empty one, rather than testing a yes or no, makes a
  // failure print the offending paths.
  expect(app.filter((p) => p.endsWith('.node'))).toEqual([]);
  expect(app.filter((p) => p.endsWith('.map'))).toEqual([]);
}

describe('the Linux bundle', () => {
  it('unpacked into a folder with spaces and Malayalam letters, starts on its own runtime with no Node on PATH and keeps the books', async () => {
    // The inner folder does not exist yet; untar creates it along with the first entry. The spaces
    // and non-Latin letters reach each path the launcher has to quote.
    const parent = join(mkdtempSync(join(tmpdir(), 'vantrel bundle ')), 'കണക്ക് പുസ്തകം Books');
    await untar(bundle('linux'), parent);
    const dir = join(parent, top('linux'));
    const data = mkdtempSync(join(tmpdir(), 'vantrel-bundle-data-'));
    const docs = join(data, 'documents');
    const config = join(data, 'config');
    mkdirSync(join(config, 'vantrel-ziru'), { recursive: true });
    // The sample books' financial year, so the test passes on any day.
    writeFileSync(join(config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ period_start: '2026-04-01T00:00:00.000', period_end: '2027-03-31T00:00:00.000' }));
    // An empty folder as the whole PATH means that a launcher or program looking up node, or
    // another external command, by name would not find it, even where the test machine has Node
    // installed.
    const emptyPath = join(data, 'bin');
    mkdirSync(emptyPath);

    const child = spawn(join(dir, 'vantrel-ziru'), ['--no-open'], {
      cwd: data,
      env: { PATH: emptyPath, HOME: data, XDG_DOCUMENTS_DIR: docs, XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // The exit is listened for before anything is awaited, so a program that stops early is not
    // missed. The promise is awaited at the very end for the exit code.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Output arrives in pieces, so the closing newline is part of the pattern: without it a
      // half-received token would already match.
      const line = /Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:\d+\/)\?token=\S+\n/;
      // An early exit ends the wait as well. The next check then fails at once and prints
      // everything the program wrote, instead of a bare timeout after a minute.
      await expect.poll(() => line.test(out) || child.exitCode !== null, { timeout: 60_000 }).toBe(true);
      expect(out + err).toMatch(line);
      // The launcher became the bundle's own Node.
      expect(readlinkSync(`/proc/${child.pid}/exe`)).toBe(join(dir, 'runtime', 'node'));

      const [url, base] = [/running at (\S+)/.exec(out)![1], line.exec(out)![1]];
      // Redirects are not followed, so the 200 has to come from the sign-in address itself and the
      // session headers are read from that same response.
      const signIn = await fetch(url, { redirect: 'manual' });
      expect(signIn.status).toBe(200);
      // Only the name=value part of the cookie goes back to the server; what follows the first
      // semicolon is attributes for a browser. The cookie and the session header are sent together
      // with every later request.
      const session = { cookie: signIn.headers.get('set-cookie')!.split(';')[0], 'x-vantrel-ziru-session': signIn.headers.get('x-vantrel-ziru-session')! };
      // Leaving the body out makes a GET. An empty object still counts as a body and makes a POST,
      // which is how the reports and the backup are asked for below.
      const api = (path: string, body?: unknown) =>
        fetch(`${base}api${path}`, body === undefined ? { headers: session } : { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(body) });

      // The sample books open.
      const state = await (await api('/state')).json();
      expect(state.mode).toBe('sample');
      const home = await (await api('/home')).json();
      expect(home.summary).toBeTruthy();
      const head = (home.heads as { id: string; category: string }[]).find((h) => h.category === 'Income')!;
      // The date lies inside the financial year written to the preferences above. The amount goes
      // in as the text 1234.50 and has to come out of the report as 1,234.50.
      const saved = await api('/home/transactions', {
        date: '2026-06-15',
        voucher: 'B-77',
        headId: head.id,
        description: 'Bundle check ബണ്ടിൽ',
        amount: '1234.50',
        donorCode: '',
        remarks: '',
        ledgerRef: '',
        foundDonorId: null,
        saveOutsidePeriod: true,
      });
      // A response body can be read only once, so the failure message reads a clone and leaves the
      // original unread.
      expect(saved.status, await saved.clone().text()).toBe(200);

      const cashBook = await api('/reports/cash-book-date-order', {});
      expect(cashBook.status).toBe(200);
      // Only the Latin half of the description is looked for in the PDF. The Malayalam half is
      // checked below in the backup, where the text is stored as plain characters in XML.
      const text = await pdfText(new Uint8Array(await cashBook.arrayBuffer()));
      expect(text).toContain('Bundle check');
      expect(text).toContain('1,234.50');

      const backup = await api('/backup/export', {});
      expect(backup.status).toBe(200);
      // The exported workbook is itself a zip. Its XML parts are joined into one text, so the
      // check does not depend on which part holds the description.
      const workbook = unzipSync(new Uint8Array(await backup.arrayBuffer()));
      const xml = Object.entries(workbook)
        .filter(([name]) => name.endsWith('.xml'))
        .map(([, bytes]) => Buffer.from(bytes).toString('utf8'))
        .join('\n');
      expect(xml).toContain('Bundle check ബണ്ടിൽ');

      // Another version unpacked over the running one: its files replace these, and the chunks it
      // splits its code into have other names, so the old code not yet loaded is gone.
      await untar(bundle('linux'), parent);
      const dist = join(dir, 'app', 'dist');
      // The folder is listed completely before the first rename, so a renamed file is not picked
      // up again. A file chunk-AB.js becomes chunk-NEWAB.js, and an import of the old name then
      // fails.
      for (const f of readdirSync(dist).filter((f) => f.startsWith('chunk-'))) renameSync(join(dist, f), join(dist, `chunk-NEW${f.slice('chunk-'.length)}`));
      const updated = 'Vantrel Ziru was updated while it was open. Close it and open it again to finish the update; nothing was changed.';
      // The four requests run one after another while the list is built, before the first answer
      // is checked. The report and the backup worked a moment ago, so having served a request once
      // must not exempt it from the refusal.
      for (const refused of [
        await api('/donors'),
        await api('/reports/cash-book-date-order', {}),
        await api('/backup/export', {}),
        await api('/home/transactions', {
          date: '2026-06-16',
          voucher: 'B-78',
          headId: head.id,
          description: 'After the update',
          amount: '1',
          donorCode: '',
          remarks: '',
          ledgerRef: '',
          foundDonorId: null,
          saveOutsidePeriod: true,
        }),
      ]) {
        expect(refused.status).toBe(409);
        expect(await refused.json()).toEqual({ error: updated, kind: 'refusal' });
      }
      // The window still counts as there: the program waits for it to close.
      const presence = new AbortController();
      // fetch resolves as soon as the headers arrive, so the status can be checked before the body
      // has ended. The abort then ends the request from this side.
      expect((await fetch(`${base}api/presence`, { headers: session, signal: presence.signal })).status).toBe(200);
      presence.abort();
    } finally {
      // Runs after a failed check too, so no server is left behind. An exit code of 0 afterwards
      // shows that the program handled the signal: a process killed by it would report null.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 120_000);

  // Each row gives the expected tool, the tools present and the arguments that tool should
  // receive, one per line. Since the earlier rows offer several tools, they also fix the
  // preference: zenity, then kdialog, then notify-send.
  it.each([
    ['zenity', ['zenity', 'kdialog', 'notify-send'], (text: string) => `--error\n--no-markup\n--title=Vantrel Ziru\n--text=${text}\n`],
    ['kdialog', ['kdialog', 'notify-send'], (text: string) => `--title\nVantrel Ziru\n--error\n${text}\n`],
    ['notify-send', ['notify-send'], (text: string) => `--app-name=Vantrel Ziru\n--urgency=critical\nVantrel Ziru could not start\n${text}\n`],
    ['nothing to show it with', [], () => ''],
  ])('started from the desktop menu, keeps its output in an owner-only log in the config folder and shows a failed start with %s', async (_, tools, shown) => {
    const parent = mkdtempSync(join(tmpdir(), 'vantrel menu start '));
    await untar(bundle('linux'), parent);
    const dir = join(parent, top('linux'));
    const data = mkdtempSync(join(tmpdir(), 'vantrel-menu-start-'));
    // Only what the launcher needs from the system, and the recorded tools.
    const bin = join(data, 'bin');
    mkdirSync(bin);
    // The real location of each tool is looked up with the test's own PATH and linked into the
    // folder that becomes the child's whole PATH. A dialog program installed on the test machine
    // therefore cannot be picked up. If the launcher comes to need another system command, add it
    // here.
    for (const tool of ['readlink', 'sed', 'tail', 'mkdir']) symlinkSync(execFileSync('/bin/sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim(), join(bin, tool));
    for (const tool of tools) writeFileSync(join(bin, tool), `#!/bin/sh\nprintf '%s\\n' "$@" > '${join(data, 'shown')}'\n`, { mode: 0o755 });
    // Port 0 lets the system choose a free port. The server keeps it open during the run, so the
    // program's own attempt to listen on it must fail. The number is known only once the listening
    // event has come.
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    const port = (taken.address() as AddressInfo).port;
    try {
      const code = await new Promise<number | null>((resolve) => {
        const child = spawn(join(dir, 'vantrel-ziru'), ['--port', String(port)], {
          env: { PATH: bin, HOME: data, XDG_CONFIG_HOME: join(data, 'config'), XDG_DOCUMENTS_DIR: join(data, 'documents') },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.once('exit', resolve);
      });
      expect(code).toBe(1);
      const log = join(data, 'config', 'vantrel-ziru', 'vantrel-ziru.log');
      expect(readFileSync(log, 'utf8')).toContain(`Port ${port} is already in use.`);
      // The mask drops the file type from the mode: 0o100600 becomes 0o600, read and write for the
      // owner and nothing for others.
      expect(statSync(log).mode & 0o777).toBe(0o600);
      const text = `Port ${port} is already in use.\n\nThe details are in ${log}.`;
      // A missing record counts as empty text, which is what the row without tools expects. The
      // comparison is exact, so the blank line and the log's path have to reach the dialog
      // unchanged.
      expect(existsSync(join(data, 'shown')) ? readFileSync(join(data, 'shown'), 'utf8') : '').toBe(shown(text));
    } finally {
      taken.close();
    }
  });

  it('puts itself in the desktop menu with its own path, quoted for the Exec line', () => {
    // The name combines what the Exec line treats specially: spaces, double quotes, a dollar sign
    // and a percent sign, besides letters outside ASCII.
    const parent = join(mkdtempSync(join(tmpdir(), 'vantrel menu ')), 'ലെഡ്ജർ "$x" 100%');
    const dir = join(parent, top('linux'));
    mkdirSync(dir, { recursive: true });
    mkdirSync(join(dir, 'share'));
    // These come straight from the packaging folder, so this test sees an edited launcher without
    // packaging again. No runtime is copied, so adding the menu entry has to work without Node.
    for (const [to, from] of [
      ['vantrel-ziru', 'linux/vantrel-ziru'],
      ['share/vantrel-ziru.desktop', 'linux/vantrel-ziru.desktop'],
      ['share/vantrel-ziru.svg', 'vantrel-ziru.svg'],
    ]) {
      writeFileSync(join(dir, to), readFileSync(join(import.meta.dirname, '..', 'packaging', from)), { mode: 0o755 });
    }
    const dataHome = mkdtempSync(join(tmpdir(), 'vantrel-menu-data-'));
    // execFileSync throws when the launcher ends with an error, so a failed run stops the test
    // here.
    execFileSync(join(dir, 'vantrel-ziru'), ['--add-to-menu'], { env: { PATH: '/usr/bin:/bin', HOME: dataHome, XDG_DATA_HOME: dataHome } });
    const entry = readFileSync(join(dataHome, 'applications', 'vantrel-ziru.desktop'), 'utf8');
    expect(entry).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Vantrel Ziru\n/);
    // Undone as a menu would: the string escapes first, then the quoted argument's.
    const exec = /^Exec=(.*)$/m.exec(entry)![1].replace(/\\\\/g, '\\');
    // After the first step the text reads \"\$x\" 100%%. Dropping the backslashes and halving the
    // percent signs gives "$x" 100%, the real folder name. In the other order the file's doubled
    // backslashes would be taken for escaped ones and the quotes would end the argument early.
    const argument = /^"((?:[^"\\]|\\.)*)"$/.exec(exec)![1].replace(/\\(.)/g, '$1').replace(/%%/g, '%');
    expect(argument).toBe(join(dir, 'vantrel-ziru'));
    const icon = /^Icon=(.*)$/m.exec(entry)![1];
    expect(icon).toBe(join(dir, 'share', 'vantrel-ziru.svg'));
  });
});

describe.each([
  { name: 'linux' as const, kind: 'ELF x86-64' },
  { name: 'linuxArm64' as const, kind: 'ELF AArch64' },
])('the $name tar.gz', ({ name, kind }) => {
  it(`is under 60 MB and holds Node for ${kind}, its launcher, icon and menu entry, and the program with production packages only`, async () => {
    expect(statSync(bundle(name)).size).toBeLessThan(60e6);
    const modes = await tarListing(bundle(name));
    const at = (p: string) => `${top(name)}/${p}`;
    expect(executableKind(await tarFile(bundle(name), at('runtime/node')))).toBe(kind);
    // All three execute bits must be set: 0o755 passes, while 0o744 leaves 0o100 and fails. An
    // entry missing from the archive gives 0 and fails too.
    expect(modes.get(at('runtime/node'))! & 0o111).toBe(0o111);
    expect(modes.get(at('vantrel-ziru'))! & 0o111).toBe(0o111);
    expect((await tarFile(bundle(name), at('vantrel-ziru'))).toString()).toContain(`exec "$here/runtime/node" ${youngGeneration} "$here/app/dist/main.js" "$@"`);
    expect((await tarFile(bundle(name), at('share/vantrel-ziru.svg'))).toString()).toMatch(/^<svg /);
    // The window's class is the program's name: a dock ties the window to this menu entry.
    expect((await tarFile(bundle(name), at('share/vantrel-ziru.desktop'))).toString()).toMatch(/^StartupWMClass=vantrel-ziru$/m);
    checkProgramFiles([...modes.keys()], at('app'));
  });
});

describe.each([
  { name: 'deb' as const, architecture: 'amd64', kind: 'ELF x86-64' },
  { name: 'debArm64' as const, architecture: 'arm64', kind: 'ELF AArch64' },
])('the $architecture .deb', ({ name, architecture, kind }) => {
  it('installs under /opt/vantrel-ziru with a command on PATH, a menu entry and its documents, and has no script that could touch the books', () => {
    const info = execFileSync('dpkg-deb', ['--info', bundle(name)], { encoding: 'utf8' });
    expect(info).toMatch(/^ Package: vantrel-ziru$/m);
    // The dots are escaped because a bare dot in a pattern would match any character, and 1.2
    // would then accept 1x2.
    expect(info).toMatch(new RegExp(`^ Version: ${version.replace(/\./g, '\\.')}$`, 'm'));
    expect(info).toMatch(new RegExp(`^ Architecture: ${architecture}$`, 'm'));
    // Only the control file: no preinst, postinst, prerm or postrm.
    expect([...info.matchAll(/^\s+\d+ bytes,\s+\d+ lines\s+\*?\s*(\S+)/gm)].map((m) => m[1])).toEqual(['control']);

    // The listing has a line for each packaged file, node_modules included, so the output limit is
    // raised above Node's default, past which the call would throw.
    const listing = execFileSync('dpkg-deb', ['--contents', bundle(name)], { encoding: 'utf8', maxBuffer: 64e6 });
    // A line holds mode, owner, size, date and a path starting with ./ in that order. The path
    // ./opt/ becomes /opt, and the root ./ becomes empty text, which is why the first entry is
    // compared with an empty string.
    const entries = listing
      .trim()
      .split('\n')
      .map((l) => ({ mode: l.slice(0, 10), owner: l.split(/\s+/)[1], path: l.slice(l.indexOf('./') + 1).replace(/\/$/, '') }));
    const files = entries.filter((e) => !e.mode.startsWith('d'));
    for (const e of entries) expect(e.owner).toBe('root/root');
    // Every folder, the root of the package's tree first, is readable by all.
    for (const d of entries.filter((e) => e.mode.startsWith('d'))) expect(d.mode, d.path || './').toBe('drwxr-xr-x');
    expect(entries[0].path).toBe('');
    for (const f of files)
      expect(f.path).toMatch(
        /^\/(opt\/vantrel-ziru\/|usr\/bin\/vantrel-ziru$|usr\/share\/applications\/vantrel-ziru\.desktop$|usr\/share\/icons\/hicolor\/scalable\/apps\/vantrel-ziru\.svg$|usr\/share\/doc\/vantrel-ziru\/(copyright|changelog\.gz)$)/,
      );
    // Gives undefined for a path that is not a file in the package, so the checks below fail for a
    // missing file as well as for a wrong mode.
    const mode = (path: string) => files.find((f) => f.path === path)?.mode;
    expect(mode('/usr/bin/vantrel-ziru')).toBe('-rwxr-xr-x');
    expect(mode('/opt/vantrel-ziru/vantrel-ziru')).toBe('-rwxr-xr-x');
    expect(mode('/opt/vantrel-ziru/runtime/node')).toBe('-rwxr-xr-x');
    expect(mode('/usr/share/applications/vantrel-ziru.desktop')).toBe('-rw-r--r--');
    expect(mode('/usr/share/doc/vantrel-ziru/copyright')).toBe('-rw-r--r--');
    checkProgramFiles(
      files.map((f) => f.path),
      '/opt/vantrel-ziru/app',
    );

    // Unpacks the package into a temporary folder without installing it, so no root rights are
    // needed and the machine's own package list stays untouched.
    const stage = mkdtempSync(join(tmpdir(), 'vantrel-deb-'));
    execFileSync('dpkg-deb', ['-x', bundle(name), stage]);
    expect(executableKind(readFileSync(join(stage, 'opt/vantrel-ziru/runtime/node')))).toBe(kind);
    expect(readFileSync(join(stage, 'usr/bin/vantrel-ziru'), 'utf8')).toContain('exec /opt/vantrel-ziru/vantrel-ziru "$@"');
    const desktop = readFileSync(join(stage, 'usr/share/applications/vantrel-ziru.desktop'), 'utf8');
    expect(desktop).toMatch(/^Exec=vantrel-ziru$/m);
    expect(desktop).toMatch(/^Icon=vantrel-ziru$/m);
    expect(readFileSync(join(stage, 'usr/share/doc/vantrel-ziru/copyright'), 'utf8')).toMatch(/^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/\n/);
    expect(gunzipSync(readFileSync(join(stage, 'usr/share/doc/vantrel-ziru/changelog.gz'))).toString()).toMatch(new RegExp(`^vantrel-ziru \\(${version.replace(/\./g, '\\.')}\\) `));
    expect(statSync(bundle(name)).size).toBeLessThan(60e6);
  });
});

describe('the Windows zip', () => {
  const at = (p: string) => `${top('windows')}/${p}`;
  let zip: ReturnType<typeof unzipWithModes>;
  // Runs after the hook for the whole file, so the bundle exists by now. The archive is unpacked
  // once and shared by the tests of this suite, which only read it.
  beforeAll(() => {
    zip = unzipWithModes(bundle('windows'));
  });
  // A name that is not in the zip gives undefined, which Buffer.from refuses with an error, so a
  // missing file fails the test that asked for it.
  const bytes = (p: string) => Buffer.from(zip.files[at(p)]);

  it('carries Node for x86-64 Windows with its licence, under 60 MB', () => {
    expect(executableKind(bytes('runtime/node.exe'))).toBe('PE x86-64 console');
    expect(Object.keys(zip.files)).toContain(at('runtime/LICENSE'));
    expect(statSync(bundle('windows')).size).toBeLessThan(60e6);
  });

  it('starts from Vantrel Ziru.exe, a window program with the icon and version that runs that Node on the program', () => {
    const exe = bytes('Vantrel Ziru.exe');
    expect(executableKind(exe)).toBe('PE x86-64 GUI');
    for (const text of ['\\runtime\\node.exe', '\\app\\dist\\main.js', 'Vantrel Ziru.exe', version, 'needs Windows 10 or newer', 'vantrel-ziru.log'])
      expect(exe.includes(utf16(text)), text).toBe(true);
    // The version resource and the icon: a PNG image of 256 pixels among the resources.
    expect(exe.includes(utf16('VS_VERSION_INFO'))).toBe(true);
    // The searched bytes are the PNG signature, the length 13, the chunk name IHDR and the width 0
    // 0 1 0, which is 256. The height is not compared. A missing image gives -1.
    const png = exe.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0]));
    expect(png).toBeGreaterThan(0);
    expect(Object.keys(zip.files).filter((p) => /\.(vbs|js)$/i.test(p) && !p.includes('/app/'))).toEqual([]);
    const cmd = bytes('Vantrel Ziru (with console).cmd').toString();
    for (const target of ['runtime\\node.exe', 'app\\dist\\main.js']) expect(cmd).toContain(target);
    // Each line has to end in CR LF. Once those pairs are removed, any line feed left stood alone:
    // a, CR LF, b, LF leaves ab and a bare line feed.
    expect(cmd.replace(/\r\n/g, '')).not.toContain('\n');
    expect(bytes('README.txt').toString()).toContain('Windows 10 or newer');
  });

  it('holds the program, production packages only', () => {
    checkProgramFiles(Object.keys(zip.files), at('app'));
  });
});

describe('the Windows setup', () => {
  it("is an NSIS setup that asks for no administrator rights and installs the zip's folder with an uninstaller", () => {
    const setup = readFileSync(bundle('windowsSetup'));
    expect(setup.subarray(0, 2).toString('latin1')).toBe('MZ');
    expect(setup.includes(Buffer.from('Nullsoft'))).toBe(true);
    // The setup's manifest is single-byte text, so it is searched for as it is, unlike the wide
    // strings in the launcher.
    expect(setup.includes(Buffer.from('level="asInvoker"'))).toBe(true);
    expect(statSync(bundle('windowsSetup')).size).toBeLessThan(60e6);
    const out = mkdtempSync(join(tmpdir(), 'vantrel-setup-'));
    // 7-Zip opens NSIS setups: what it installs is the zip's folder, and the uninstaller.
    execFileSync('7z', ['x', '-y', `-o${out}`, bundle('windowsSetup')], { stdio: 'ignore' });
    expect(readFileSync(join(out, 'Uninstall Vantrel Ziru.exe')).subarray(0, 2).toString('latin1')).toBe('MZ');
    expect(executableKind(readFileSync(join(out, 'Vantrel Ziru.exe')))).toBe('PE x86-64 GUI');
    expect(executableKind(readFileSync(join(out, 'runtime', 'node.exe')))).toBe('PE x86-64 console');
    // Paths are made relative and given forward slashes so they can be compared with zip names.
    // The uninstaller is taken out because the zip has no such file; it is checked on its own
    // above.
    const installed = readdirSync(out, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(out, join(e.parentPath, e.name)).split(sep).join('/'))
      .filter((p) => p !== 'Uninstall Vantrel Ziru.exe');
    const zipped = Object.keys(unzipWithModes(bundle('windows')).files).map((p) => p.slice(top('windows').length + 1));
    // Sorting removes the difference in order between the two sources. Equality then works both
    // ways: the setup may neither lack a file of the zip nor add one.
    expect(installed.sort()).toEqual(zipped.sort());
  });
});

describe.each([
  { name: 'macos' as const, kind: 'Mach-O x86-64', arch: 'x86_64' },
  { name: 'macosArm64' as const, kind: 'Mach-O arm64', arch: 'arm64' },
])('the $name zip', ({ name, kind, arch }) => {
  const at = (p: string) => `${top(name)}/${p}`;
  const contents = 'Vantrel Ziru.app/Contents';
  let zip: ReturnType<typeof unzipWithModes>;
  beforeAll(() => {
    zip = unzipWithModes(bundle(name));
  });
  const bytes = (p: string) => Buffer.from(zip.files[at(p)]);

  it(`carries Node for ${arch}, runnable, with its licence, under 60 MB`, () => {
    expect(executableKind(bytes(`${contents}/Resources/runtime/node`))).toBe(kind);
    expect(zip.modes.get(at(`${contents}/Resources/runtime/node`))! & 0o111).toBe(0o111);
    expect(Object.keys(zip.files)).toContain(at(`${contents}/Resources/runtime/LICENSE`));
    expect(statSync(bundle(name)).size).toBeLessThan(60e6);
  });

  it('is an app with its icon, asking for the macOS its Node needs, whose launchers start that Node on the program', () => {
    const plist = bytes(`${contents}/Info.plist`).toString();
    expect(plist).toContain('<key>CFBundleExecutable</key><string>vantrel-ziru</string>');
    expect(plist).toContain(`<string>${version}</string>`);
    // The expected version is read from the packaged Node itself, so moving to a Node that needs a
    // newer macOS fails here until the property list follows.
    expect(plist).toContain(`<key>LSMinimumSystemVersion</key><string>${machOMinimumMacOS(bytes(`${contents}/Resources/runtime/node`))}</string>`);
    expect(plist).toContain(`<key>LSArchitecturePriority</key><array><string>${arch}</string></array>`);
    expect(plist).toContain('<key>CFBundleIconFile</key><string>vantrel-ziru</string>');
    const icon = bytes(`${contents}/Resources/vantrel-ziru.icns`);
    expect(icon.subarray(0, 4).toString('latin1')).toBe('icns');
    expect(icon.readUInt32BE(4)).toBe(icon.length);
    const types = new Map<string, Buffer>();
    // After the 8-byte file header comes a chain of entries, each a 4-byte type and a 4-byte
    // big-endian length that counts those 8 bytes too. An entry at 8 with length 108 has its image
    // at 16 to 115, and the next begins at 116.
    for (let i = 8; i < icon.length; i += icon.readUInt32BE(i + 4)) types.set(icon.subarray(i, i + 4).toString('latin1'), icon.subarray(i + 8, i + icon.readUInt32BE(i + 4)));
    // ic10: the 512-point image at 1024 pixels; ic07: 128 pixels.
    expect(types.get('ic10')!.readUInt32BE(16)).toBe(1024);
    // Offset 16 is a PNG's width: 8 bytes of signature, 4 of chunk length and 4 of chunk name come
    // before it.
    expect(types.get('ic07')!.readUInt32BE(16)).toBe(128);
    // The launchers form a chain: the command file has to name the app's inner launcher, and that
    // one Node, the program and osascript. Both need their execute bits.
    for (const [launcher, targets] of Object.entries({
      'Vantrel Ziru.command': ['/Vantrel Ziru.app/Contents/MacOS/vantrel-ziru'],
      [`${contents}/MacOS/vantrel-ziru`]: ['/runtime/node', '/app/dist/main.js', 'osascript'],
    })) {
      for (const target of targets) expect(bytes(launcher).toString()).toContain(target);
      expect(zip.modes.get(at(launcher))! & 0o111).toBe(0o111);
    }
    expect(bytes('README.txt').toString()).toContain('Privacy & Security');
    expect(bytes('README.txt').toString()).toContain('Open Anyway');
  });

  it('holds the program, production packages only', () => {
    checkProgramFiles(Object.keys(zip.files), at(`${contents}/Resources/app`));
  });
});

it('reads the minimum macOS from a binary as its build version command gives it', () => {
  // A Mach-O header with two load commands: a segment, then LC_BUILD_VERSION (minos 13.5.0, sdk 14.0).
  const segment = Buffer.alloc(72);
  // The segment stands first so that the reader has to use the command's own size, 72, to step
  // over it. A reader that looked only at the first command would find no version.
  segment.writeUInt32LE(0x19, 0);
  segment.writeUInt32LE(72, 4);
  const build = Buffer.alloc(24);
  build.writeUInt32LE(0x32, 0);
  build.writeUInt32LE(24, 4);
  build.writeUInt32LE(1, 8);
  // A version is packed with the major number in the upper 16 bits, then one byte each for minor
  // and patch: 13.5.0 is 0x000D0500. A patch of zero is left out of the result, as the two
  // expectations show.
  build.writeUInt32LE((13 << 16) | (5 << 8), 12);
  build.writeUInt32LE(14 << 16, 16);
  const head = Buffer.alloc(32);
  head.writeUInt32LE(0xfeedfacf, 0);
  head.writeUInt32LE(0x0100000c, 4);
  head.writeUInt32LE(2, 16);
  expect(machOMinimumMacOS(Buffer.concat([head, segment, build]))).toBe('13.5');
  // Buffer.concat copies, so the file is put together again after this change; the earlier one
  // would still say 13.5.
  build.writeUInt32LE((11 << 16) | (2 << 8) | 3, 12);
  expect(machOMinimumMacOS(Buffer.concat([head, segment, build]))).toBe('11.2.3');
});

describe('the macOS app, started as Finder starts it', () => {
  it('keeps the output in a log in the config folder and shows a failed start in an alert with its sentence', async () => {
    // The app's launcher and program, on this machine's Node in place of the Mac's; osascript recorded.
    const { files } = unzipWithModes(bundle('macosArm64'));
    const app = join(mkdtempSync(join(tmpdir(), 'vantrel mac ')), 'Vantrel Ziru.app');
    const prefix = `${top('macosArm64')}/Vantrel Ziru.app/`;
    for (const [name, data] of Object.entries(files)) {
      // The Mac's Node cannot run here, so it is left out and replaced by a link below. The rest
      // keeps its place in the app.
      if (!name.startsWith(prefix) || name.endsWith('/runtime/node')) continue;
      mkdirSync(dirname(join(app, name.slice(prefix.length))), { recursive: true });
      // The map from the zip reader's files has no modes, so each file is made executable; the
      // launcher needs that, and it does no harm to the others.
      writeFileSync(join(app, name.slice(prefix.length)), data, { mode: 0o755 });
    }
    // The runtime folder already exists at this point, because Node's licence was written into it
    // by the loop.
    symlinkSync(process.execPath, join(app, 'Contents/Resources/runtime/node'));
    const data = mkdtempSync(join(tmpdir(), 'vantrel-mac-data-'));
    const bin = join(data, 'bin');
    mkdirSync(bin);
    // This recorder stands in a folder placed first on the child's PATH, so it is found before any
    // system command of the same name.
    writeFileSync(join(bin, 'osascript'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${join(data, 'alert')}'\n`, { mode: 0o755 });
    // A port another program holds: the start fails with a sentence.
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    const port = (taken.address() as AddressInfo).port;
    try {
      const code = await new Promise<number | null>((resolve) => {
        // Finder may add a process serial number argument beginning with -psn_ when it opens an
        // app. The start has to get past it and still reach the port error.
        const child = spawn(join(app, 'Contents/MacOS/vantrel-ziru'), ['-psn_0_12345', '--no-open', '--port', String(port)], {
          env: { PATH: `${bin}:/usr/bin:/bin`, HOME: data, XDG_CONFIG_HOME: join(data, 'config'), XDG_DOCUMENTS_DIR: join(data, 'documents') },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.once('exit', resolve);
      });
      expect(code).toBe(1);
      const log = join(data, 'config', 'vantrel-ziru', 'vantrel-ziru.log');
      expect(readFileSync(log, 'utf8')).toContain(`Port ${port} is already in use.`);
      // The script text is fixed and takes the message as an argument, so quotes or line breaks in
      // the message need no escaping for AppleScript.
      const alert = readFileSync(join(data, 'alert'), 'utf8');
      expect(alert).toContain('display alert "Vantrel Ziru" message (item 1 of argv) as critical');
      expect(alert).toContain(`Port ${port} is already in use.\n\nThe details are in ${log}.`);
    } finally {
      taken.close();
    }
  });
});
