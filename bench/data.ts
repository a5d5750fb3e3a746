// The maintenance screens at scale: the transactions screen on 100,000 period rows and the donors
// screen on 10,000 donors, timed from the operator's tap or keystroke to the painted frame.
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { AppDatabase, donors } from '../src/database/app-database';
import { listDonorRecords } from '../src/services/donors-service';
import { searchPeriod } from '../src/services/transaction-search';
import { transactionsWindow } from '../src/services/transactions-service';
import { windowSize } from '../src/shared/contract/transactions';
import { copyWith, defaultSettings } from '../src/shared/global-settings';
import { donorMatches } from '../src/shared/master-filters';
import { openBenchApp } from './browser-timing';
import { collectGarbage, loadText, median, ms, peakRssMb, rssMb, section, table, timeOnce } from './stats';

/**
 * Months are zero-based here, so this runs from 1 April 2026 to 31 March 2027. The same period is
 * written as ISO dates in bareWindow and in the openBenchApp calls; change them together, or the
 * expected counts no longer match the screen.
 */
const settings = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });
const donorTarget = 10_000;
const keystrokeTargetMs = 100;
/**
 * Kept in lower case because the floor in serverFloors looks for them in lower-cased text. The
 * first word is also the one timeIndexBuild searches and the one reported as the first search of a
 * start.
 */
const words = ['receipt', 'thomas k', 'v-0012'];

interface Timed {
  /** tap or keystroke → rows painted */
  total: number;
  /** tap or keystroke → the count shown as well */
  counted: number;
  /** the API answers it waited for: request sent → last byte */
  http: number;
  /** tap or keystroke → the first answer's last byte */
  firstAnswer: number;
}

declare global {
  interface Window {
    /**
     * Left on the window so that arming and reading can be two separate calls, with the tap or
     * keystroke made between them. The times are on the page's own performance clock.
     */
    __benchDone?: Promise<{ startAt: number; paintedAt: number; countedAt: number; http: number; firstAnswer: number }>;
  }
}

/** Arms a recorder in the page: from the next click or keydown until `ready` holds, then one painted frame. */
async function arm(page: Page, ready: { count: string; firstText: string | null; search?: string }, fromLastKey = false): Promise<void> {
  // The callback returns nothing, so this call ends as soon as the recorder is armed and does not
  // wait for the promise. Its body runs in the browser and sees just the values passed as its
  // argument.
  await page.evaluate(
    ({ ready, fromLastKey }) => {
      // Leaves the API requests of earlier steps out of the entries read at the end.
      performance.clearResourceTimings();
      window.__benchDone = new Promise((resolve) => {
        let startAt: number | null = null;
        const onStart = () => {
          // Normally the first event fixes the start; with fromLastKey every keydown moves it. For
          // 'v-0012' typed at 120 ms a key, the start ends up on the sixth key, about 600 ms after
          // the first.
          startAt = fromLastKey || startAt === null ? performance.now() : startAt;
        };
        // Capturing on the window takes the time before handlers further down the page run, so
        // their work counts as part of the delay.
        addEventListener('click', onStart, { capture: true });
        addEventListener('keydown', onStart, { capture: true });
        const countShown = () => document.querySelector('[data-testid="list-count"]')?.textContent === ready.count;
        const rowsShown = () => {
          // The list must say it belongs to the awaited search. Without this, rows of the previous
          // search would pass whenever both searches share the same first voucher.
          if (ready.search !== undefined && document.querySelector('[data-testid="tx-view-body"]')?.getAttribute('data-search') !== ready.search) return false;
          // A null first text has two meanings: with no search given, the count stands in for the
          // rows, as the donors screen uses it; with a search, no match is expected and the
          // empty-list element must appear.
          if (ready.firstText === null) return ready.search === undefined ? countShown() : !!document.querySelector('[data-testid="list-empty"]');
          const first = document.querySelector('[data-testid="tx-view-list"] [data-index="0"], [data-testid="master-list"] [data-index="0"]');
          // An element at index 0 is not enough: it must hold a real row, contain the expected
          // text and have a height, so a row not yet laid out does not stop the clock.
          return (
            !!first?.querySelector('[data-testid="tx-view-row"], [data-testid="list-row"]') && (first.textContent ?? '').includes(ready.firstText) && first.getBoundingClientRect().height > 0
          );
        };
        // a message posted from rAF is handled after that frame's paint
        const afterPaint = (then: (at: number) => void) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => then(performance.now());
            ch.port2.postMessage(0);
          });
        let paintedAt: number | null = null;
        // Set once the rows are found. Further mutations before that frame's paint would otherwise
        // each schedule another measurement, and a later one would overwrite paintedAt.
        let counting = false;
        const mo = new MutationObserver(() => {
          // Mutations before the tap or key are ignored, so a state already on screen cannot count
          // as the answer.
          if (startAt === null) return;
          if (paintedAt === null && !counting && rowsShown()) {
            counting = true;
            afterPaint((at) => {
              paintedAt = at;
              // The count may have appeared before the rows were painted, with no mutation left to
              // trigger the observer, so the check is made again here.
              check();
            });
          }
          check();
        });
        const check = () => {
          if (paintedAt === null || !countShown()) return;
          mo.disconnect();
          // A listener is removed only when its capture flag matches the one it was added with.
          // Left in place, these would pile up with every arm call.
          removeEventListener('click', onStart, { capture: true });
          removeEventListener('keydown', onStart, { capture: true });
          // The count waits for a frame of its own, requested after the rows' paint was noted.
          // Even when both appear together, countedAt is therefore later than paintedAt.
          afterPaint((countedAt) => {
            const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/'));
            // The span from the earliest request to the latest last byte: overlapping requests
            // count once and gaps between them are included. Requests at 10–40 ms and 300–320 ms
            // give 310. With no API request it is 0.
            const http = api.length ? Math.max(...api.map((e) => e.responseEnd)) - Math.min(...api.map((e) => e.requestStart)) : 0;
            const firstAnswer = api.length ? Math.min(...api.map((e) => e.responseEnd)) - startAt! : 0;
            resolve({ startAt: startAt!, paintedAt: paintedAt!, countedAt, http, firstAnswer });
          });
        };
        // Attributes are watched because data-search is one, and character data because a count
        // can change inside an existing text node.
        mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    },
    { ready, fromLastKey },
  );
}

/**
 * Call it after arm and the action that arm waits for. It waits until the expected rows and count
 * have shown; if they never do, the promise stays pending.
 */
async function recorded(page: Page): Promise<Timed> {
  const r = await page.evaluate(() => window.__benchDone!);
  return { total: r.paintedAt - r.startAt, counted: r.countedAt - r.startAt, http: r.http, firstAnswer: r.firstAnswer };
}

/** Adds donors up to `total`, codes after the highest, in one transaction. */
function growDonors(file: string, total: number): void {
  const db = new AppDatabase(file);
  try {
    db.transaction(() => {
      // The next code is the number of donors plus one: 9,998 donors get codes 9,999 and 10,000,
      // and books already at the target get none.
      const have = db.select(donors).length;
      for (let code = have + 1; code <= total; code++) {
        // All but the id follows from the code, so names repeat between runs. Code 12 gives "Donor
        // 12 Thomas" with no family name; code 13 gives "Donor 13 Mary" of "Family 13".
        db.insert(donors, {
          id: randomUUID(),
          donorCode: code,
          donorName: `Donor ${code} ${['Thomas', 'Mary', 'Jacob', 'Anna'][code % 4]}`,
          donorFamilyName: code % 3 ? `Family ${code % 97}` : null,
        });
      }
    });
  } finally {
    db.close();
  }
}

interface Floors {
  /** a bare scan of the period's texts folded beforehand (no search: the count and first window in plain SQL) */
  floorMs: number;
  /** the screen's service: heads, window, donor codes, count */
  serviceMs: number;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  // Collected before the clock starts, so garbage left by the previous sample is not charged to
  // this one.
  collectGarbage();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The unsearched screen in plain SQL on its own connection: the period's count and its first window with heads and donors. */
function bareWindow(file: string): () => number {
  const conn = new DatabaseSync(file, { readOnly: true });
  const [start, end] = ['2026-04-01', '2027-03-31'];
  // The statements are prepared here once, so the returned function is timed on running them and
  // not on compiling SQL.
  const count = conn.prepare('SELECT count(*) AS n FROM transactions WHERE transaction_date BETWEEN ? AND ?');
  // Left joins keep a transaction that has no matching head or donor. The rowid settles the order
  // of rows sharing a date.
  const window = conn.prepare(`SELECT t.*, h.head_name, h.category, d.donor_name, d.donor_family_name, d.donor_code
    FROM transactions t LEFT JOIN account_heads h ON h.id = t.head_id LEFT JOIN donors d ON d.id = t.member_id
    WHERE t.transaction_date BETWEEN ? AND ? ORDER BY t.transaction_date DESC, t.rowid DESC LIMIT ?`);
  const heads = conn.prepare('SELECT * FROM account_heads');
  return () => {
    heads.all();
    count.get(start, end);
    return window.all(start, end, windowSize).length;
  };
}

async function serverFloors(db: AppDatabase, file: string, text: string): Promise<Floors> {
  const filter = { text };
  // The texts are read and lower-cased once, outside the timed function, which leaves the floor a
  // plain substring scan. COALESCE matters because joining NULL to a string gives NULL in SQL,
  // which would lose the voucher number too.
  const folded = text ? db.all<{ t: string }>(`SELECT lower(COALESCE(description, '') || ' ' || voucher_no) AS t FROM transactions`).map((r) => r.t) : [];
  const bare = text ? null : bareWindow(file);
  const floor = (): Promise<number> => {
    if (bare) return Promise.resolve(bare());
    let n = 0;
    for (const t of folded) if (t.includes(text)) n++;
    return Promise.resolve(n);
  };
  const service = () => transactionsWindow(db, settings, { offset: 0, limit: windowSize }, filter, true);
  // Two untimed rounds let caches and compiled code settle before sampling.
  for (let i = 0; i < 2; i++) {
    await floor();
    await service();
  }
  const f: number[] = [];
  const s: number[] = [];
  // The two are sampled in turn, so a slow spell of the machine falls on both and the ratio
  // between them stays fair.
  for (let i = 0; i < 5; i++) {
    f.push(await timeAsync(floor));
    s.push(await timeAsync(service));
  }
  return { floorMs: median(f), serviceMs: median(s) };
}

/** What the screen should show once a search is applied: its count text and its first row's voucher. */
async function expectedTransactions(db: AppDatabase, text: string) {
  // One row is enough for the first voucher, as the count covers all matches. When nothing
  // matches, firstText is null and arm waits for the empty-list element instead.
  const w = await transactionsWindow(db, settings, { offset: 0, limit: 1 }, { text }, true);
  return { count: `${w.count} record${w.count === 1 ? '' : 's'}`, firstText: w.rows[0]?.[4] ?? null, search: text };
}

export async function benchData(source: string, root: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  const file = join(root, 'books.db');
  // The bench adds donors, so it works on a copy and leaves the source file as it was.
  copyFileSync(source, file);
  growDonors(file, donorTarget);

  const db = new AppDatabase(file);
  const all = await expectedTransactions(db, '');
  // Every prefix of every word, in typing order: 'receipt' gives 'r', 're' and so on. The three
  // words make 7 + 8 + 6 = 21 steps, each with its own expected answer worked out before the app
  // starts.
  const steps = words.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1)));
  const expected = new Map<string, Awaited<ReturnType<typeof expectedTransactions>>>();
  for (const q of steps) expected.set(q, await expectedTransactions(db, q));
  const floors: (readonly [string, Floors])[] = [['', await serverFloors(db, file, '')]];
  for (const w of words) floors.push([w, await serverFloors(db, file, w)]);
  const donorList = listDonorRecords(db);
  const donorFloor = median(Array.from({ length: 7 }, () => timeOnce(() => listDonorRecords(db))));
  db.close();

  const session = await openBenchApp(root, file, { start: '2026-04-01', end: '2027-03-31' });
  const { page } = session;
  try {
    await page.getByTestId('home-title-bar').getByRole('button', { name: 'Data', exact: true }).click();
    const menu = page.getByTestId('data-menu');
    await menu.waitFor();

    // open the transactions screen, then one keystroke at a time through each word
    const opens: Timed[] = [];
    const keys: Timed[] = [];
    // Six openings, the first left out of the figures as a warm-up. The first three runs also type
    // one word each, and those keystrokes are all kept.
    for (let run = 0; run < 6; run++) {
      await arm(page, all);
      await menu.getByRole('button', { name: 'View / Delete Income & Expense' }).click();
      const open = await recorded(page);
      if (run > 0) opens.push(open);
      const search = page.getByRole('textbox', { name: 'Search by description, voucher, account head…' });
      if (run < words.length) {
        for (const q of [...words[run]].map((_, i) => words[run].slice(0, i + 1))) {
          // Armed anew for each key, so the next key is pressed only after the previous one's rows
          // and count have been painted.
          await arm(page, expected.get(q)!);
          // Playwright's key name for a blank is Space, needed for 'thomas k'.
          await search.press(q.at(-1) === ' ' ? 'Space' : q.at(-1)!);
          keys.push(await recorded(page));
        }
      }
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await menu.waitFor();
    }

    // the donors screen: open, then one keystroke
    const donorOpens: Timed[] = [];
    const donorKeys: Timed[] = [];
    // Builds the exact text the page must show, for example "1 donor found" or "10000 donors
    // total". The match is made on the list read before the app was opened.
    const donorCount = (q: string) => {
      const n = donorList.filter((d) => donorMatches(d, q)).length;
      return `${n} donor${n === 1 ? '' : 's'} ${q ? 'found' : 'total'}`;
    };
    for (let run = 0; run < 6; run++) {
      await arm(page, { count: donorCount(''), firstText: null });
      await menu.getByRole('button', { name: 'Edit Donor Records' }).click();
      const open = await recorded(page);
      // With no first text given, the recorder can finish on the count alone, so a row is awaited
      // before the next step is armed.
      await page.getByTestId('list-row').first().waitFor();
      // The runs take t, m, 7, t, m, 7. Run 0 is dropped below, which leaves five samples.
      const key = 'tm7'[run % 3];
      await arm(page, { count: donorCount(key), firstText: null });
      await page.getByRole('textbox', { name: 'Search by name, family name or code…' }).press(key);
      const k = await recorded(page);
      if (run > 0) {
        donorOpens.push(open);
        donorKeys.push(k);
      }
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await menu.waitFor();
    }

    const m = (xs: Timed[], k: keyof Timed) => median(xs.map((x) => x[k]));
    console.log(`\nTransactions screen (${all.count} in the period) and donors screen (${donorList.length.toLocaleString('en-US')} donors), actual books, median:`);
    console.log(
      table(
        ['measure', 'rows painted ms', 'first answer ms', 'count shown ms', 'runs'],
        [
          ['transactions: open', ms(m(opens, 'total'), 0), ms(m(opens, 'firstAnswer'), 0), ms(m(opens, 'counted'), 0), String(opens.length)],
          ['transactions: keystroke', ms(m(keys, 'total'), 0), ms(m(keys, 'firstAnswer'), 0), ms(m(keys, 'counted'), 0), String(keys.length)],
          ['donors: open', ms(m(donorOpens, 'total'), 0), ms(m(donorOpens, 'firstAnswer'), 0), ms(m(donorOpens, 'counted'), 0), String(donorOpens.length)],
          ['donors: keystroke', ms(m(donorKeys, 'total'), 0), '–', ms(m(donorKeys, 'counted'), 0), String(donorKeys.length)],
        ],
      ),
    );
    const keyMedian = m(keys, 'total');
    console.log(
      `  transactions keystroke → rows painted: median ${ms(keyMedian, 0)} ms, worst ${ms(Math.max(...keys.map((k) => k.total)), 0)} ms — target < ${keystrokeTargetMs} ms ${keyMedian < keystrokeTargetMs ? 'met' : 'MISSED'}`,
    );
    // Pairing by index works because the keys were recorded in the same word and prefix order as
    // steps.
    console.log(`  keystrokes (ms, typed order): ${keys.map((k, i) => `${steps[i]}=${ms(k.total, 0)}`).join(' ')}`);
    console.log(`  (the count follows once typing pauses for ${250} ms; "count shown" includes that pause)`);
    console.log(`  donors: the list read in-process ${ms(donorFloor, 1)} ms; its API answer ${(m(donorOpens, 'http') / donorFloor).toFixed(2)}× that floor`);
    console.log('\nServer, in-process, one window of 100 with its count (median):');
    console.log(
      table(
        ['search', 'floor ms (folded scan; none: plain SQL)', 'screen service ms', 'ratio'],
        floors.map(([q, f]) => [q ? JSON.stringify(q) : '(none)', ms(f.floorMs, 1), ms(f.serviceMs, 1), `${(f.serviceMs / f.floorMs).toFixed(2)}×`]),
      ),
    );
  } finally {
    await session.close();
  }
}

/**
 * A word typed at 120 ms a key on the transactions screen: from its last key to its rows painted
 * and to its count shown, beside the in-process floor (a scan of texts folded beforehand).
 */
export async function benchSearchTyped(file: string, root: string, runs = 3, settleMs = 3000): Promise<void> {
  const db = new AppDatabase(file);
  const expected = new Map<string, Awaited<ReturnType<typeof expectedTransactions>>>();
  const floors = new Map<string, Floors>();
  // Timed before the loop below, whose searches use the same database object and would otherwise
  // have done the index work already.
  const build = await timeIndexBuild(db);
  for (const w of words) {
    expected.set(w, await expectedTransactions(db, w));
    floors.set(w, await serverFloors(db, file, w));
  }
  const all = await expectedTransactions(db, '');
  db.close();
  section(`search typed at 120 ms a key, ${all.count} in the period`);
  const out = new Map<string, Timed[]>(words.map((w) => [w, []]));
  let typingPeak = 0;
  let sectionPeak = 0;
  const firsts: [string, Timed, number][] = [];
  /** A fresh start: Home painted, `waitMs` later the screen opened and each word typed, `runs` times. */
  const session = async (at: string, waitMs: number, rounds: number) => {
    const s = await openBenchApp(join(root, at), file, { start: '2026-04-01', end: '2027-03-31' });
    const { page } = s;
    try {
      await page.waitForTimeout(waitMs);
      // Without a wait there is no idle state to measure, so NaN marks the start as having none
      // and the summary skips it.
      const idleMb = waitMs > 0 ? rssMb(s.pid) : NaN;
      await page.getByTestId('home-title-bar').getByRole('button', { name: 'Data', exact: true }).click();
      const menu = page.getByTestId('data-menu');
      await menu.waitFor();
      // This peak spans opening, typing and going back for all rounds; the inner one covers a
      // single word's typing and its answer.
      const { peakMb } = await peakRssMb(s.pid, async () => {
        for (let run = 0; run < rounds; run++) {
          for (const w of words) {
            await arm(page, all);
            await menu.getByRole('button', { name: 'View / Delete Income & Expense' }).click();
            await recorded(page);
            const search = page.getByRole('textbox', { name: 'Search by description, voucher, account head…' });
            // Armed once for the whole word. Answers to its prefixes do not end the recording,
            // because the list must carry the full word as its search.
            await arm(page, expected.get(w)!, true);
            const typed = await peakRssMb(s.pid, async () => {
              await search.pressSequentially(w, { delay: 120 });
              return recorded(page);
            });
            typingPeak = Math.max(typingPeak, typed.peakMb);
            // the first search of a start is its own row
            if (run === 0 && w === words[0]) firsts.push([at, typed.result, idleMb]);
            else out.get(w)!.push(typed.result);
            await page.getByRole('button', { name: 'Back', exact: true }).click();
            await menu.waitFor();
          }
        }
      });
      sectionPeak = Math.max(sectionPeak, peakMb);
    } finally {
      await s.close();
    }
  };
  // the screen opened as soon as Home is up (the first word typed while the index may still be built),
  // then a start whose screen is opened a few seconds after Home, as an operator would
  await session('at once', 0, runs);
  // One round adds a single sample to the second and third words, while the first word goes to the
  // first-search rows. With three runs at once before it, 'receipt' has 2 samples and the others 4
  // each.
  await session(`${settleMs / 1000} s after Home`, settleMs, 1);
  const rows = words.map((w) => {
    const t = out.get(w)!;
    const f = floors.get(w)!;
    return [
      JSON.stringify(w),
      expected.get(w)!.count,
      `${ms(median(t.map((x) => x.total)), 0)} (worst ${ms(Math.max(...t.map((x) => x.total)), 0)})`,
      `${ms(median(t.map((x) => x.counted)), 0)} (worst ${ms(Math.max(...t.map((x) => x.counted)), 0)})`,
      ms(f.floorMs, 1),
      ms(f.serviceMs, 1),
      String(t.length),
    ];
  });
  for (const [at, t] of firsts)
    rows.push([
      `first search, screen opened ${at}: ${JSON.stringify(words[0])}`,
      expected.get(words[0])!.count,
      ms(t.total, 0),
      ms(t.counted, 0),
      ms(floors.get(words[0])!.floorMs, 1),
      '–',
      '1',
    ]);
  console.log(table(['word', 'matches', 'last key → rows painted ms', 'last key → count shown ms', 'floor: folded scan ms', 'service ms', 'samples'], rows));
  console.log(`  targets: rows painted < 150 ms (the first search too, once the screen opens a few seconds after start), count shown < 500 ms (the count waits for a 250 ms pause)`);
  const idle = firsts.find(([, , mb]) => !Number.isNaN(mb))?.[2] ?? NaN;
  console.log(`  search index built in-process ${ms(build.ms, 0)} ms, ${ms(build.mb, 0)} MB kept; server idle ${ms(idle, 0)} MB ${settleMs / 1000} s after Home`);
  console.log(`  server peak memory: while typing ${ms(typingPeak, 0)} MB, over the whole section ${ms(sectionPeak, 0)} MB — ${loadText()}`);
}

/** The search index read from the file and one search over it, and the memory it keeps. */
export async function timeIndexBuild(db: AppDatabase): Promise<{ ms: number; mb: number }> {
  const used = () => {
    collectGarbage();
    const m = process.memoryUsage();
    // Array buffers live outside the JavaScript heap, so both are added. Collecting first leaves
    // what is still held.
    return (m.heapUsed + m.arrayBuffers) / (1024 * 1024);
  };
  const before = used();
  const t0 = performance.now();
  await searchPeriod(db, settings, { text: words[0] }, { offset: 0, limit: windowSize }, false);
  // Read before used() runs again, since that forces a collection whose time must not be counted.
  const took = performance.now() - t0;
  return { ms: took, mb: used() - before };
}
