/*
 * Runs the report endpoints through the whole server app, session exchange included, against books
 * in a temporary folder and a clock fixed in June 2026. The PDFs that come back are read as text
 * lines, so the tests check what is printed and not only the status. Prints go to a temporary
 * folder of this suite's own, which lets the tests see whether a print file was left behind. Each
 * test makes its own app, so rows inserted in one do not reach another.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountHeads, transactions } from '../../database/app-database';
import { PreferenceStore } from '../../platform/preference-store';
import { DbModeNotifier } from '../../providers/db-mode-provider';
import { GlobalSettingsNotifier } from '../../providers/global-settings-provider';
import { pdfLines, pdfPageLines } from '../../../test/read-pdf';
import { printFolderPrefix } from '../../platform/leftover-folders';
import { createServerApp } from '../app';
import { AutoBackups } from '../auto-backups';
import { WriteQueue } from '../write-queue';
import { booksUpkeep } from '../../providers/books-upkeep';

const port = 4322;
const token = 'test-token-reports-0123456789';

/**
 * Builds the context and app over a new folder and returns the context, for inserting rows, with a
 * post function that carries the session.
 */
function makeApp() {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-reports-'));
  const prefs = new PreferenceStore(join(dir, 'preferences.json'));
  // Months count from 0, so 5 is June: this is the 20260615 in the expected file name.
  const now = () => new Date(2026, 5, 15);
  const mode = new DbModeNotifier(prefs, () => join(dir, 'vantrel_dazi.db'));
  const ctx = { settings: new GlobalSettingsNotifier(prefs, now), mode, writes: new WriteQueue(), upkeep: booksUpkeep(mode), autoBackups: new AutoBackups(mode, now, () => dir), now };
  const app = createServerApp(ctx, { token, port: () => port, webRoot: dir });
  // Carries the same port the app is given, and goes with the token exchange as well as with every
  // post.
  const host = { host: `127.0.0.1:${port}` };
  // the session secret the start-up token is exchanged for
  const session = Promise.resolve(app.request(`http://127.0.0.1:${port}/?token=${token}`, { headers: host })).then((r) => ({
    cookie: (r.headers.get('set-cookie') ?? '').split(';')[0],
    'x-vantrel-ziru-session': r.headers.get('x-vantrel-ziru-session') ?? '',
  }));
  // The session exchange is started once by makeApp and awaited here, so several posts of one app
  // share the same session.
  const post = async (path: string, body: unknown, signal?: AbortSignal) =>
    app.request(`http://127.0.0.1:${port}/api/reports/${path}`, {
      method: 'POST',
      headers: { ...host, ...(await session), 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
  return { ctx, post };
}

// prints are made in the system's temporary folder: for these tests, one of their own
const temp = mkdtempSync(join(tmpdir(), 'vantrel-report-prints-'));
/**
 * Taken before beforeAll changes the variable, so afterAll can put the old value back.
 */
const savedTmp = process.env.TMPDIR;
beforeAll(() => {
  process.env.TMPDIR = temp;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Filters by prefix because makeApp puts its own folders in the system's temporary folder too,
 * which is this one while TMPDIR points here.
 */
const prints = () => readdirSync(temp).filter((n) => n.startsWith(printFolderPrefix));

/**
 * Polls for up to about 4 seconds (200 waits of 20 ms), then asserts once more, so a condition
 * that never holds fails the test instead of hanging it. Needed because a print may be removed
 * only when its stream closes, which can come after the answer has been read.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(ok()).toBe(true);
}

describe('reports endpoints', () => {
  it('answers a report as PDF bytes named by prefix and the clock', async () => {
    const res = await makeApp().post('cash-book-date-order', {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''CashBook_DateOrder_20260615.pdf");
    expect((await pdfLines(new Uint8Array(await res.arrayBuffer())))[1]).toBe('Cash Book');
    // the sample books' cash book written and read back: room for a loaded machine
  }, 30_000);

  // Input that is malformed in itself answers 400, while a well-formed code that names nothing in
  // the books answers 422. The page counts 0 and 1001 lie just outside the range of 1 to 1000, and
  // '2' shows that a number sent as text in a JSON body is not converted.
  it.each<[string, string, object, number, string]>([
    ['a donor code that is not a number', 'donor-statement', { donorCode: 'abc' }, 400, 'The donor code must be a whole number.'],
    ['a donor code that is not whole', 'donor-statement', { donorCode: 1.5 }, 400, 'The donor code must be a whole number.'],
    ['a donor code no donor has', 'donor-statement', { donorCode: 99999 }, 422, 'No donor has the code 99999.'],
    ['a region that is gone', 'region-head-ledger', { regionCode: 'GONE', headId: 'x' }, 422, 'The region GONE no longer exists.'],
    ['a ledger without its kind', 'ledger', {}, 400, 'The kind of ledger is missing.'],
    ...[0, -3, 1.5, 1001, '2'].map((firstPages): [string, string, object, number, string] => [
      `${JSON.stringify(firstPages)} first pages`,
      'cash-book-manual-order',
      { firstPages },
      400,
      'The number of first pages must be a whole number from 1 to 1000.',
    ]),
  ])('refuses %s in a sentence', async (_name, path, body, status, error) => {
    const res = await makeApp().post(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error, kind: 'refusal' });
  });

  it('sends a cash book from its file with its length, the first pages alone when asked, and removes the file once sent', async () => {
    const { post } = makeApp();
    const whole = await post('cash-book-date-order', {});
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // The length is declared from the size of the print file before any of it is sent, so it must
    // match the bytes that arrive.
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    const first = await post('cash-book-date-order', { firstPages: 1 });
    const firstPages = await pdfPageLines(new Uint8Array(await first.arrayBuffer()));
    // Asking for one page must give the same lines as page one of the whole print, and no second
    // page.
    expect(firstPages).toEqual((await pdfPageLines(bytes)).slice(0, 1));
    await until(() => prints().length === 0);
  }, 30_000);

  it.each([
    ['cash-book-date-order', {}],
    ['cash-book-manual-order', {}],
    ['ledger', { income: true }],
  ])(
    'gives a print up when the window does, leaving no file behind: %s',
    async (path, body) => {
      const { ctx, post } = makeApp();
      ctx.mode.database.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income', sequence: 1 });
      for (let i = 0; i < 400; i++)
        ctx.mode.database.insert(transactions, { id: `r${i}`, headId: 'dues', amount: 1, transactionDate: '2026-06-01', voucherNo: `V${i}`, preDigitizationRef: 100 + i });
      const giveUp = new AbortController();
      // Not awaited yet: post pauses on the session, so the abort on the next line runs first and
      // the request is made with a signal already aborted.
      const answer = post(path, body, giveUp.signal);
      giveUp.abort();
      // given up before its answer: the print stops after its first page, with the window's reason
      const res = await answer;
      // The error must be the abort's own message, which shows the signal reached the print and
      // its reason came back out.
      expect(await res.json()).toEqual({ kind: 'failure', error: giveUp.signal.reason.message });
      await until(() => prints().length === 0);
    },
    30_000,
  );

  it('prints a row taller than a page over the pages after it', async () => {
    const { ctx, post } = makeApp();
    // The description is 12 characters repeated 400 times, 4800 in all.
    ctx.mode.database.insert(transactions, { id: 'long', headId: 'none', amount: 1, transactionDate: '2026-06-01', voucherNo: 'L1', description: 'Lorem ipsum '.repeat(400) });
    const res = await post('cash-book-date-order', {});
    expect(res.status).toBe(200);
    // Counting more than 40 printed lines shows the text ran on and was not cut off at the foot of
    // the first page.
    expect((await pdfLines(new Uint8Array(await res.arrayBuffer()))).filter((l) => l.includes('Lorem ipsum')).length).toBeGreaterThan(40);
  }, 30_000);

  it('reports totals it cannot add exactly as a failure with a readable reason and no stack trace', async () => {
    const { ctx, post } = makeApp();
    ctx.mode.database.insert(transactions, { id: 'huge', headId: 'none', amount: 1e300, transactionDate: '2026-06-01', voucherNo: 'H1' });
    const res = await post('cash-book-date-order', {});
    // From 500 up the answer's kind is 'failure' and not 'refusal'. Comparing the whole body below
    // also rules out an extra field such as a stack.
    expect(res.status).toBe(500);
    const body = (await res.json()) as { error: string; kind: string };
    expect(body).toEqual({ kind: 'failure', error: 'A total is too large to add exactly: an amount in the books is far beyond any real one.' });
  });
});
