import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { unzipSync, type Unzipped } from 'fflate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import tar from 'tar-stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleNames, packageAll, releaseDir, version } from './package.mjs';

const bundle = (name: keyof typeof bundleNames) => join(releaseDir, bundleNames[name]);
const top = (name: keyof typeof bundleNames) => bundleNames[name].replace(/\.(tar\.gz|zip)$/, '');

beforeAll(async () => {
  // `npm run test:package` packages first; run bare, the test makes what is missing.
  if (!Object.keys(bundleNames).every((n) => existsSync(bundle(n as keyof typeof bundleNames)))) await packageAll();
}, 600_000);

/** Unpacks the tar.gz as an operator's archive tool would, modes included. */
async function untar(archive: string, into: string): Promise<void> {
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const p = join(into, header.name);
    if (header.type === 'directory') {
      mkdirSync(p, { recursive: true });
      stream.resume();
      stream.on('end', next);
      return;
    }
    const chunks: Buffer[] = [];
    stream.on('data', (c) => chunks.push(c as Buffer));
    stream.on('end', () => {
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, Buffer.concat(chunks));
      chmod(p, header.mode).then(() => next(), next);
    });
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
}

/** Every file of a zip, with its Unix mode from the external attributes. */
function unzipWithModes(archive: string): { files: Unzipped; modes: Map<string, number> } {
  const data = readFileSync(archive);
  const modes = new Map<string, number>();
  // Central directory records: signature, then fixed fields; the name follows at offset 46.
  for (let i = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06])), at = data.readUInt32LE(i + 16), n = data.readUInt16LE(i + 10); n > 0; n--) {
    const nameLength = data.readUInt16LE(at + 28);
    const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    modes.set(name, data.readUInt32LE(at + 38) >>> 16);
    at += 46 + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return { files: unzipSync(data, { filter: (f) => !f.name.endsWith('/') }), modes };
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) text += (await (await doc.getPage(i)).getTextContent()).items.map((t) => ('str' in t ? t.str : '')).join(' ');
  return text;
}

/** What every bundle's program folder must hold, and must not: production packages only, no native addon. */
function checkProgramFiles(paths: string[], appDir: string): void {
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
  expect(app.filter((p) => p.endsWith('.node'))).toEqual([]);
  expect(app.filter((p) => p.endsWith('.map'))).toEqual([]);
}

describe('the Linux bundle', () => {
  it('unpacked into a folder with spaces and Malayalam letters, starts on its own runtime with no Node on PATH and keeps the books', async () => {
    const parent = join(mkdtempSync(join(tmpdir(), 'vantrel bundle ')), 'കണക്ക് പുസ്തകം Books');
    await untar(bundle('linux'), parent);
    const dir = join(parent, top('linux'));
    const data = mkdtempSync(join(tmpdir(), 'vantrel-bundle-data-'));
    const docs = join(data, 'documents');
    const config = join(data, 'config');
    mkdirSync(join(config, 'vantrel-ziru'), { recursive: true });
    // The sample books' financial year, so the test passes on any day.
    writeFileSync(join(config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ period_start: '2026-04-01T00:00:00.000', period_end: '2027-03-31T00:00:00.000' }));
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
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const line = /Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:\d+\/)\?token=\S+\n/;
      await expect.poll(() => line.test(out) || child.exitCode !== null, { timeout: 60_000 }).toBe(true);
      expect(out + err).toMatch(line);
      // The launcher became the bundle's own Node.
      expect(readlinkSync(`/proc/${child.pid}/exe`)).toBe(join(dir, 'runtime', 'node'));

      const [url, base] = [/running at (\S+)/.exec(out)![1], line.exec(out)![1]];
      const signIn = await fetch(url, { redirect: 'manual' });
      expect(signIn.status).toBe(200);
      const session = { cookie: signIn.headers.get('set-cookie')!.split(';')[0], 'x-vantrel-ziru-session': signIn.headers.get('x-vantrel-ziru-session')! };
      const api = (path: string, body?: unknown) =>
        fetch(`${base}api${path}`, body === undefined ? { headers: session } : { method: 'POST', headers: { ...session, 'content-type': 'application/json' }, body: JSON.stringify(body) });

      // The sample books open.
      const state = await (await api('/state')).json();
      expect(state.mode).toBe('sample');
      const home = await (await api('/home')).json();
      expect(home.summary).toBeTruthy();
      const head = (home.heads as { id: string; category: string }[]).find((h) => h.category === 'Income')!;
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
      expect(saved.status, await saved.clone().text()).toBe(200);

      const cashBook = await api('/reports/cash-book-date-order', {});
      expect(cashBook.status).toBe(200);
      const text = await pdfText(new Uint8Array(await cashBook.arrayBuffer()));
      expect(text).toContain('Bundle check');
      expect(text).toContain('1,234.50');

      const backup = await api('/backup/export', {});
      expect(backup.status).toBe(200);
      const workbook = unzipSync(new Uint8Array(await backup.arrayBuffer()));
      const xml = Object.entries(workbook)
        .filter(([name]) => name.endsWith('.xml'))
        .map(([, bytes]) => Buffer.from(bytes).toString('utf8'))
        .join('\n');
      expect(xml).toContain('Bundle check ബണ്ടിൽ');
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 120_000);

  it('puts itself in the desktop menu with its own path, quoted for the Exec line', () => {
    const parent = join(mkdtempSync(join(tmpdir(), 'vantrel menu ')), 'ലെഡ്ജർ "$x" 100%');
    const dir = join(parent, top('linux'));
    mkdirSync(dir, { recursive: true });
    mkdirSync(join(dir, 'share'));
    for (const [to, from] of [
      ['vantrel-ziru', 'linux/vantrel-ziru'],
      ['share/vantrel-ziru.desktop', 'linux/vantrel-ziru.desktop'],
      ['share/vantrel-ziru.svg', 'vantrel-ziru.svg'],
    ]) {
      writeFileSync(join(dir, to), readFileSync(join(import.meta.dirname, '..', 'packaging', from)), { mode: 0o755 });
    }
    const dataHome = mkdtempSync(join(tmpdir(), 'vantrel-menu-data-'));
    execFileSync(join(dir, 'vantrel-ziru'), ['--add-to-menu'], { env: { PATH: '/usr/bin:/bin', HOME: dataHome, XDG_DATA_HOME: dataHome } });
    const entry = readFileSync(join(dataHome, 'applications', 'vantrel-ziru.desktop'), 'utf8');
    expect(entry).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Vantrel Ziru\n/);
    // Undone as a menu would: the string escapes first, then the quoted argument's.
    const exec = /^Exec=(.*)$/m.exec(entry)![1].replace(/\\\\/g, '\\');
    const argument = /^"((?:[^"\\]|\\.)*)"$/.exec(exec)![1].replace(/\\(.)/g, '$1').replace(/%%/g, '%');
    expect(argument).toBe(join(dir, 'vantrel-ziru'));
    const icon = /^Icon=(.*)$/m.exec(entry)![1];
    expect(icon).toBe(join(dir, 'share', 'vantrel-ziru.svg'));
  });

  it('is under 60 MB and holds the program, production packages only', async () => {
    expect(statSync(bundle('linux')).size).toBeLessThan(60e6);
    const names: string[] = [];
    const extract = tar.extract();
    extract.on('entry', (header, stream, next) => {
      names.push(header.name);
      stream.resume();
      stream.on('end', next);
    });
    await pipeline(createReadStream(bundle('linux')), createGunzip(), extract);
    expect(names).toEqual(expect.arrayContaining([`${top('linux')}/vantrel-ziru`, `${top('linux')}/runtime/node`, `${top('linux')}/share/vantrel-ziru.desktop`]));
    checkProgramFiles(names, `${top('linux')}/app`);
  });
});

describe('the .deb', () => {
  it('installs under /opt/vantrel-ziru with a command on PATH and a menu entry, and has no script that could touch the books', () => {
    const info = execFileSync('dpkg-deb', ['--info', bundle('deb')], { encoding: 'utf8' });
    expect(info).toMatch(/^ Package: vantrel-ziru$/m);
    expect(info).toMatch(new RegExp(`^ Version: ${version.replace(/\./g, '\\.')}$`, 'm'));
    expect(info).toMatch(/^ Architecture: amd64$/m);
    // Only the control file: no preinst, postinst, prerm or postrm.
    expect([...info.matchAll(/^\s+\d+ bytes,\s+\d+ lines\s+\*?\s*(\S+)/gm)].map((m) => m[1])).toEqual(['control']);

    const listing = execFileSync('dpkg-deb', ['--contents', bundle('deb')], { encoding: 'utf8', maxBuffer: 64e6 });
    const entries = listing
      .trim()
      .split('\n')
      .map((l) => ({ mode: l.slice(0, 10), owner: l.split(/\s+/)[1], path: l.slice(l.indexOf('./') + 1).replace(/\/$/, '') }));
    const files = entries.filter((e) => !e.mode.startsWith('d'));
    for (const e of entries) expect(e.owner).toBe('root/root');
    for (const f of files)
      expect(f.path).toMatch(
        /^\/(opt\/vantrel-ziru\/|usr\/bin\/vantrel-ziru$|usr\/share\/applications\/vantrel-ziru\.desktop$|usr\/share\/icons\/hicolor\/scalable\/apps\/vantrel-ziru\.svg$)/,
      );
    const mode = (path: string) => files.find((f) => f.path === path)?.mode;
    expect(mode('/usr/bin/vantrel-ziru')).toBe('-rwxr-xr-x');
    expect(mode('/opt/vantrel-ziru/vantrel-ziru')).toBe('-rwxr-xr-x');
    expect(mode('/opt/vantrel-ziru/runtime/node')).toBe('-rwxr-xr-x');
    expect(mode('/usr/share/applications/vantrel-ziru.desktop')).toBe('-rw-r--r--');
    checkProgramFiles(
      files.map((f) => f.path),
      '/opt/vantrel-ziru/app',
    );

    const stage = mkdtempSync(join(tmpdir(), 'vantrel-deb-'));
    execFileSync('dpkg-deb', ['-x', bundle('deb'), stage]);
    expect(readFileSync(join(stage, 'usr/bin/vantrel-ziru'), 'utf8')).toContain('exec /opt/vantrel-ziru/vantrel-ziru "$@"');
    const desktop = readFileSync(join(stage, 'usr/share/applications/vantrel-ziru.desktop'), 'utf8');
    expect(desktop).toMatch(/^Exec=vantrel-ziru$/m);
    expect(desktop).toMatch(/^Icon=vantrel-ziru$/m);
    expect(statSync(bundle('deb')).size).toBeLessThan(60e6);
  });
});

describe.each([
  {
    name: 'windows' as const,
    node: 'runtime/node.exe',
    launchers: { 'Vantrel Ziru.vbs': ['\\runtime\\node.exe', '\\app\\dist\\main.js'], 'Vantrel Ziru (with console).cmd': ['runtime\\node.exe', 'app\\dist\\main.js'] },
    app: 'app',
    /** A PE image for x86-64: "MZ", the PE header it points to, machine 0x8664. */
    binary: (b: Buffer) => b.subarray(0, 2).toString('latin1') === 'MZ' && b.readUInt32LE(b.readUInt32LE(0x3c)) === 0x00004550 && b.readUInt16LE(b.readUInt32LE(0x3c) + 4) === 0x8664,
  },
  {
    name: 'macos' as const,
    node: 'Vantrel Ziru.app/Contents/Resources/runtime/node',
    launchers: { 'Vantrel Ziru.command': ['/Vantrel Ziru.app/Contents/MacOS/vantrel-ziru'], 'Vantrel Ziru.app/Contents/MacOS/vantrel-ziru': ['/runtime/node', '/app/dist/main.js'] },
    app: 'Vantrel Ziru.app/Contents/Resources/app',
    /** A 64-bit Mach-O for x86-64: magic 0xfeedfacf, CPU type 0x01000007. */
    binary: (b: Buffer) => b.readUInt32LE(0) === 0xfeedfacf && b.readUInt32LE(4) === 0x01000007,
  },
])('the $name zip', ({ name, node, launchers, app, binary }) => {
  const at = (p: string) => `${top(name)}/${p}`;
  let zip: ReturnType<typeof unzipWithModes>;
  beforeAll(() => {
    zip = unzipWithModes(bundle(name));
  });

  it('carries Node for x86-64 of its platform, under 60 MB', () => {
    expect(binary(Buffer.from(zip.files[at(node)]))).toBe(true);
    expect(Object.keys(zip.files)).toContain(at(node.replace(/node(\.exe)?$/, 'LICENSE')));
    expect(statSync(bundle(name)).size).toBeLessThan(60e6);
  });

  it('has launchers that start that Node on the program', () => {
    // What the launchers name is in the bundle, where they expect it.
    for (const p of [node, `${app}/dist/main.js`, ...(name === 'macos' ? ['Vantrel Ziru.app/Contents/MacOS/vantrel-ziru'] : [])]) expect(Object.keys(zip.files)).toContain(at(p));
    for (const [launcher, targets] of Object.entries(launchers)) {
      const text = Buffer.from(zip.files[at(launcher)]).toString('utf8');
      for (const target of targets) expect(text).toContain(target);
      if (name === 'windows') expect(text.replace(/\r\n/g, '')).not.toContain('\n');
      else expect(zip.modes.get(at(launcher))! & 0o111).toBe(0o111);
    }
    if (name === 'windows') expect(Buffer.from(zip.files[at('Vantrel Ziru.vbs')]).toString()).toContain(', 0, False');
    if (name === 'macos') {
      const plist = Buffer.from(zip.files[at('Vantrel Ziru.app/Contents/Info.plist')]).toString();
      expect(plist).toContain('<key>CFBundleExecutable</key><string>vantrel-ziru</string>');
      expect(plist).toContain(`<string>${version}</string>`);
      expect(zip.modes.get(at(node))! & 0o111).toBe(0o111);
    }
  });

  it('holds the program, production packages only', () => {
    checkProgramFiles(Object.keys(zip.files), at(app));
  });
});
