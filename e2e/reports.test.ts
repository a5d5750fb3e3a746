import type { Page } from '@playwright/test';
import { samplePeriod } from './app-process';
import { expect, test } from './fixtures';

async function openReports(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
  // Waits for the screen itself, so callers can use its buttons straight away.
  await expect(page.getByTestId('reports-org-name')).toBeVisible();
}

const reportButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

async function expectPreview(page: Page, prefix: string): Promise<void> {
  // The day at the end of the title is a constant, so these tests rely on the program running with
  // that same day.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${prefix}20261220`);
  // A page element can exist before its picture is drawn; `data-painted` is what tells that page 1
  // is really shown.
  await expect(page.locator('[data-testid=pdf-page][data-page="1"]')).toHaveAttribute('data-painted', 'true', { timeout: 15_000 });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('reports-org-name')).toBeVisible();
  // The overlay must be gone as well, or it could catch the next click on the list.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

/**
 * Reports that need no input, each with its button's label and the start of its preview's title.
 * The labels are matched exactly, including the long dash.
 */
const plainReports: [label: string, prefix: string][] = [
  ['Summary of Accounts (Alphabetical)', 'Summary_Alpha_'],
  ['Summary of Accounts (Sequence)', 'Summary_Seq_'],
  ['Cash Book – Date Order', 'CashBook_DateOrder_'],
  ['Cash Book – Manual Ledger Order', 'CashBook_ManualOrder_'],
  ['Ledger – Income', 'Ledger_Income_'],
  ['Ledger – Expense', 'Ledger_Expense_'],
  ['Region Summary', 'RegionSummary_'],
  ['Region Account Head Summary', 'RegionAcctSummary_'],
];

test('the Reports screen lists the ten reports under the organisation and the sample banner', async ({ home: page }) => {
  await openReports(page);
  await expect(page.getByTestId('db-banner')).toHaveText('SAMPLE DATABASE — Demo Data');
  // These eight and the two dialog reports below make the ten of the test's name.
  for (const [label] of plainReports) await expect(reportButton(page, label)).toBeEnabled();
  await expect(reportButton(page, 'Donor / Member Statement')).toBeVisible();
  await expect(reportButton(page, 'Account Head Ledger for a Region')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Advanced Reports  (Parent Summary, Dues, Members)' })).toBeVisible();
  // Matching by role name folds runs of blanks into one, so it can't tell two blanks from one.
  // `innerText` follows the rendering and shows whether both blanks are really displayed.
  expect(await page.getByRole('button', { name: 'Advanced Reports  (Parent Summary, Dues, Members)' }).evaluate((e) => (e as HTMLElement).innerText)).toBe(
    'Advanced Reports  (Parent Summary, Dues, Members)',
  );
  await page.getByRole('button', { name: '← Back to Home' }).click();
  await expect(page.getByTestId('org-name')).toBeVisible();
});

test('every plain report button ends in a painted preview, and back returns to the screen', async ({ home: page }) => {
  // Eight reports are built and painted one after another within a single test, hence the longer
  // limit.
  test.setTimeout(120_000);
  await openReports(page);
  for (const [label, prefix] of plainReports) {
    await reportButton(page, label).click();
    await expectPreview(page, prefix);
    await back(page);
  }
});

test('the preview draws pages as they come into view', async ({ home: page }) => {
  await openReports(page);
  await reportButton(page, 'Cash Book – Date Order').click();
  await expectPreview(page, 'CashBook_DateOrder_');
  // While the bar is up, the page count may be that of the opening part; the count is read only
  // after the bar has gone.
  await expect(page.getByTestId('preview-first-pages')).toHaveCount(0);
  const count = Number(await page.getByTestId('pdf-document').getAttribute('data-pages'));
  expect(count).toBeGreaterThan(3);
  const last = page.locator(`[data-testid=pdf-page][data-page="${count}"]`);
  // The last page has no element yet, which makes its painting after the scroll proof that pages
  // are added on demand.
  await expect(last).toHaveCount(0);
  // The browser limits `scrollTop` to the largest possible value, so the full height simply means
  // the end.
  await page.getByTestId('pdf-pages').evaluate((e) => (e.scrollTop = e.scrollHeight));
  await expect(last).toHaveAttribute('data-painted', 'true');
});

test.describe('a cash book opens on its first pages', () => {
  const cashBooks: [label: string, prefix: string][] = [
    ['Cash Book – Date Order', 'CashBook_DateOrder_'],
    ['Cash Book – Manual Ledger Order', 'CashBook_ManualOrder_'],
  ];
  for (const [label, prefix] of cashBooks)
    test(`${label}: the first pages with the bar and Download and Share waiting, then the whole in their place, downloaded whole`, async ({ home: page }) => {
      await page.evaluate(() => {
        const w = window as unknown as { saved: Promise<Blob>; showSaveFilePicker: unknown };
        // `keep` is the resolver of `saved`: the blob handed to `write` becomes the promise's
        // value, which the test awaits at the end.
        let keep: (b: Blob) => void = () => undefined;
        w.saved = new Promise((resolve) => (keep = resolve));
        w.showSaveFilePicker = async (o: { suggestedName: string }) => ({
          name: o.suggestedName,
          createWritable: async () => ({ write: async (b: Blob) => keep(b), close: async () => undefined }),
        });
      });
      // the whole is held back until the first pages have been looked at
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const asked: unknown[] = [];
      await page.route('**/api/reports/cash-book-*', async (route) => {
        const body: unknown = route.request().postDataJSON();
        // The body is noted before any waiting, so the list shows the order in which requests were
        // made, not the order in which they were answered.
        asked.push(body);
        // The request for the whole report is the one without `firstPages`; it stays here until
        // `release` runs.
        if ((body as { firstPages?: number }).firstPages === undefined) await held;
        await route.continue();
      });
      await openReports(page);
      await reportButton(page, label).click();
      await expectPreview(page, prefix);
      await expect(page.getByTestId('preview-first-pages')).toHaveText('Showing the first pages; the rest of the report is being prepared…');
      // Three page elements, matching the `firstPages: 3` the preview asks for.
      await expect(page.getByTestId('pdf-page')).toHaveCount(3);
      await expect(page.getByRole('button', { name: 'Download' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
      release();
      await expect(page.getByTestId('preview-first-pages')).toHaveCount(0);
      const pages = Number(await page.getByTestId('pdf-document').getAttribute('data-pages'));
      // More than the opening three pages, or the sample would be too short to show that the whole
      // has replaced them.
      expect(pages).toBeGreaterThan(3);
      await page.getByTestId('pdf-pages').evaluate((e) => (e.scrollTop = e.scrollHeight));
      await expect(page.locator(`[data-testid=pdf-page][data-page="${pages}"]`)).toHaveAttribute('data-painted', 'true');
      // Exactly two requests, the part first and then the whole. A repeated request would make the
      // list longer and fail here.
      expect(asked).toEqual([{ firstPages: 3 }, {}]);
      await page.getByRole('button', { name: 'Download' }).click();
      // Waits until the blob was written. Latin-1 turns every byte into one character, so the
      // PDF's binary parts can't upset the search for plain text.
      const saved = await page.evaluate(async () => new TextDecoder('latin1').decode(await (await (window as unknown as { saved: Promise<Blob> }).saved).arrayBuffer()));
      // Reads the page count from the PDF's own page tree. A file with just the opening part would
      // give 3; no match gives undefined, which fails too.
      expect(/\/Type \/Pages\s*\/Count (\d+)/.exec(saved)?.[1]).toBe(String(pages));
    });

  test('leaving the preview before the whole has come gives its request up', async ({ home: page }) => {
    await page.route('**/api/reports/cash-book-date-order', async (route) => {
      const body = route.request().postDataJSON() as { firstPages?: number };
      // the whole never comes while the preview is open
      if (body.firstPages === undefined) await new Promise((resolve) => setTimeout(resolve, 60_000));
      // Once the preview has dropped the request, continuing it can reject; the rejection is
      // swallowed, as it would otherwise fail the test.
      await route.continue().catch(() => undefined);
    });
    await openReports(page);
    await reportButton(page, 'Cash Book – Date Order').click();
    await expectPreview(page, 'CashBook_DateOrder_');
    // The wait is set up before leaving, since the failure may come at once. The filter skips the
    // request for the first pages, which has the same address.
    const givenUp = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/reports/cash-book-date-order') && r.postDataJSON()?.firstPages === undefined);
    await back(page);
    // The browser's error text tells a request the page gave up from one that failed on the
    // network.
    expect((await givenUp).failure()?.errorText).toMatch(/ABORTED/);
  });
});

test('the donor statement dialog keeps letters, accepts a code with blanks, and says when no donor has the code', async ({ home: page }) => {
  await openReports(page);
  // A locator is looked up anew at each use, so this one serves all three openings of the dialog.
  const dialog = page.getByRole('dialog', { name: 'Donor / Member Statement' });
  await reportButton(page, 'Donor / Member Statement').click();
  await expect(dialog.getByLabel('Donor Code')).toBeFocused();
  await dialog.getByLabel('Donor Code').fill('abc');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  // With letters in the field, Generate must leave the dialog open.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must not leave the busy overlay over the screen, or the next click would be caught
  // by it.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  await reportButton(page, 'Donor / Member Statement').click();
  await dialog.getByLabel('Donor Code').fill('99999');
  // This time the form is sent with Enter from the field, not with the button.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('snack').filter({ hasText: 'No donor has the code 99999.' })).toHaveAttribute('data-kind', 'refusal');

  await reportButton(page, 'Donor / Member Statement').click();
  // The blanks around the code are dropped on the way: the preview's title below has just "1".
  await dialog.getByLabel('Donor Code').fill('  1 ');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expectPreview(page, 'DonorStatement_1_');
});

test('the region and head dialog offers the heads of the chosen region and builds its ledger', async ({ home: page }) => {
  await openReports(page);
  await reportButton(page, 'Account Head Ledger for a Region').click();
  const dialog = page.getByRole('dialog', { name: 'Account Head Ledger for a Region' });
  await expect(dialog.getByRole('combobox', { name: 'Region' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await reportButton(page, 'Account Head Ledger for a Region').click();
  await dialog.getByRole('combobox', { name: 'Region' }).click();
  await page.getByRole('option', { name: 'North (N)' }).click();
  // The number in the label depends on the region's data, so any digits are accepted. Seeing the
  // label means the heads for the chosen region have arrived.
  const head = dialog.getByRole('combobox', { name: /^Account Head \(\d+ with donor transactions\)$/ });
  await expect(head).toBeVisible();
  // The test picks no head itself; Generate is already enabled once a region is chosen.
  await expect(dialog.getByRole('button', { name: 'Generate' })).toBeEnabled();
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expectPreview(page, 'RegionHeadLedger_N_');
});

test('Download saves through the save-file picker and says so only after the bytes are written; a cancel says nothing', async ({ home: page }) => {
  await page.evaluate(() => {
    const w = window as unknown as { written: number[]; cancelNext: boolean; showSaveFilePicker: unknown };
    w.written = [];
    w.cancelNext = true;
    w.showSaveFilePicker = async (o: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => {
      if (w.cancelNext) {
        w.cancelNext = false;
        // A real picker rejects with an `AbortError` when the user closes it; the first call does
        // the same, and later calls succeed.
        throw new DOMException('cancelled', 'AbortError');
      }
      (w as unknown as { picked: unknown }).picked = o;
      return {
        name: o.suggestedName,
        createWritable: async () => ({
          write: async (b: Blob) => {
            // The write takes 300 ms and `written` is filled only afterwards. A message shown too
            // early would find it still empty, and the check of the bytes below would fail.
            await new Promise((r) => setTimeout(r, 300));
            // The first five bytes are enough to recognise a PDF by its "%PDF-" mark.
            w.written = [...new Uint8Array(await b.arrayBuffer()).slice(0, 5)];
          },
          close: async () => undefined,
        }),
      };
    };
  });
  await openReports(page);
  await reportButton(page, 'Region Summary').click();
  await expectPreview(page, 'RegionSummary_');
  // every message shown from here on, however briefly
  await page.evaluate(() => {
    const w = window as unknown as { snacksShown: string[] };
    w.snacksShown = [];
    // An observer catches messages that come and go between two looks from the test, which a check
    // of the current state would miss.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          // A message can be the added node itself or lie inside it; `querySelectorAll` looks at
          // descendants only, so both cases are handled.
          for (const s of n.matches('[data-testid="snack"]') ? [n] : n.querySelectorAll<HTMLElement>('[data-testid="snack"]')) w.snacksShown.push(s.innerText);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Download' }).click();
  // The flag turns false inside the first picker call, so this wait makes sure that the cancelled
  // attempt has reached the picker before Download is clicked again.
  await expect.poll(() => page.evaluate(() => (window as unknown as { cancelNext: boolean }).cancelNext)).toBe(false);
  // the cancelled save is over before the second one starts: its message, had there been one, comes first
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByTestId('snack').filter({ hasText: 'Report saved.' })).toBeVisible();
  const { written, picked, snacksShown } = await page.evaluate(() => {
    const w = window as unknown as { written: number[]; snacksShown: string[]; picked: { suggestedName: string; types: { accept: Record<string, string[]> }[] } };
    return { written: w.written, picked: w.picked, snacksShown: w.snacksShown };
  });
  // The whole list is compared: any message for the cancelled save would stand before "Report
  // saved." and fail this.
  expect(snacksShown).toEqual(['Report saved.']);
  expect(String.fromCharCode(...written)).toBe('%PDF-');
  expect(picked.suggestedName).toBe('RegionSummary_20261220.pdf');
  expect(picked.types[0].accept).toEqual({ 'application/pdf': ['.pdf'] });
});

test('without a save-file picker, Download and Share fall back to a download of the .pdf', async ({ home: page }) => {
  await page.evaluate(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    // Sharing files is reported as unavailable, so that Share too has to take the way of a
    // download.
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
  });
  await openReports(page);
  await reportButton(page, 'Ledger – Income').click();
  await expectPreview(page, 'Ledger_Income_');
  for (const action of ['Download', 'Share']) {
    // The wait begins before the click, because the download event could otherwise be over before
    // anyone listens.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: action }).click();
    expect((await download).suggestedFilename()).toBe('Ledger_Income_20261220.pdf');
  }
});

test.describe('on an empty actual database', () => {
  // The group runs with its own preferences: the sample period is kept, and `db_mode`, coming
  // last, overrides any value from the spread.
  test.use({ prefs: { ...samplePeriod, db_mode: 'actual' } });

  test('the region dialog shows the orange note with Generate disabled, and a cash book still opens as one page', async ({ home: page }) => {
    await openReports(page);
    await expect(page.getByTestId('db-banner')).toHaveText('ACTUAL DATABASE — Your Real Data');
    await reportButton(page, 'Account Head Ledger for a Region').click();
    const dialog = page.getByRole('dialog', { name: 'Account Head Ledger for a Region' });
    // The note appears without a region being picked by the test.
    await expect(dialog.getByTestId('no-heads-note')).toHaveText('No donor-linked transactions found for this region.');
    await expect(dialog.getByRole('button', { name: 'Generate' })).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await reportButton(page, 'Cash Book – Date Order').click();
    await expectPreview(page, 'CashBook_DateOrder_');
    // An empty cash book still gives one page, where the sample data gives more than three.
    await expect(page.getByTestId('pdf-page')).toHaveCount(1);
  });
});
