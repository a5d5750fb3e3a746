/*
 * Checks behaviour that runs across screens: when messages disappear, what Enter does on
 * confirmations, how tables fit a narrow window, and how length limits are reported. Tests move
 * through the program with the shared data helpers and read the result from the page. Saving is
 * tried with a fake file picker whose state lives on the page's `window`, so `fakePicker` must run
 * before Download is clicked and `endHeldWrite` only after it. Layout is judged from measured
 * boxes and scroll sizes, not from styles.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { back, count, expectSnack, openMaintenance, rowWith, rows, snack, title } from './data-helpers';

const snacks = (page: Page) => page.getByTestId('snack');

async function openReports(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
  await expect(page.getByTestId('reports-org-name')).toBeVisible();
}

async function openPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Region Summary', exact: true }).click();
  await expect(title(page)).toHaveText(/^RegionSummary_\d{8}$/);
}

/**
 * State shared by the fake picker and the test. `endWrite` appears only once a held write has
 * begun, and `saveClosed` is set when the program closes the file.
 */
type PickerWindow = { showSaveFilePicker: unknown; endWrite?: () => void; saveClosed?: boolean };

/** A save-file picker that writes at once, or once `endWrite` runs (`held`), or fails with `failWith`. */
async function fakePicker(page: Page, o: { held?: boolean; failWith?: string }): Promise<void> {
  // The function runs in the browser and can't see the test's variables, so the options are handed
  // over as an argument.
  await page.evaluate(({ held, failWith }) => {
    const w = window as unknown as PickerWindow;
    w.showSaveFilePicker = async (p: { suggestedName: string }) => {
      // The error's text comes back to the user: "disk full" is expected in the message "Could not
      // save: disk full".
      if (failWith) throw new Error(failWith);
      return {
        name: p.suggestedName,
        createWritable: async () => ({
          // A held write returns a promise whose resolver is put on the window, so the save stays
          // unfinished until the test calls it.
          write: () => (held ? new Promise<void>((r) => (w.endWrite = r)) : Promise.resolve()),
          close: async () => void (w.saveClosed = true),
        }),
      };
    };
  }, o);
}

/** Lets the held write end, and waits until the window has reacted and painted what it does after. */
async function endHeldWrite(page: Page): Promise<void> {
  // Download's click returns before the program has reached `write`; without this wait there might
  // be no `endWrite` to call yet.
  await page.waitForFunction(() => !!(window as unknown as PickerWindow).endWrite);
  await page.evaluate(() => (window as unknown as PickerWindow).endWrite?.());
  await page.waitForFunction(() => (window as unknown as PickerWindow).saveClosed === true);
  // The timeout lets pending promise callbacks run first. A frame callback runs before its frame
  // is painted, so the second one shows that a paint has happened in between.
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
}

test.describe('a message shows only while its screen is displayed', () => {
  for (const [what, picker, message, kind] of [
    ['saved', {}, 'Report saved.', 'success'],
    ['failed', { failWith: 'disk full' }, 'Could not save: disk full', 'error'],
  ] as const) {
    test(`the preview's "${what}" message goes with Back, and stays gone over the next report and the donor dialog`, async ({ home: page }) => {
      await fakePicker(page, picker);
      await openReports(page);
      await openPreview(page);
      await page.getByRole('button', { name: 'Download' }).click();
      // The message must be seen before leaving; otherwise finding none afterwards would prove
      // nothing.
      await expectSnack(page, message, kind);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(page.getByTestId('reports-org-name')).toBeVisible();
      // counted at once: a message left up would still be there for the rest of its 4 seconds
      expect(await snacks(page).count()).toBe(0);
      await page.getByRole('button', { name: 'Donor / Member Statement', exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await snacks(page).count()).toBe(0);
    });
  }

  test('a save that ends after Back says nothing on the screen below', async ({ home: page }) => {
    await fakePicker(page, { held: true });
    await openReports(page);
    await openPreview(page);
    await page.getByRole('button', { name: 'Download' }).click();
    // Back is pressed while the write is still pending, so the save's end falls on the Reports
    // screen.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByTestId('reports-org-name')).toBeVisible();
    await endHeldWrite(page);
    // `count` looks once and doesn't retry. This is why the helper waits for the painting first: a
    // late message would be visible by now.
    expect(await snacks(page).count()).toBe(0);
  });

  test('"Settings saved successfully." tells on Home what the closing did, and goes when Home is covered', async ({ home: page }) => {
    await page.getByTestId('home-title-bar').getByRole('button', { name: 'Global Settings', exact: true }).click();
    await page.getByRole('button', { name: 'SAVE SETTINGS' }).click();
    await expect(page.getByTestId('org-name')).toBeVisible();
    // Saving closes the settings, so this message has to show on Home, not on the screen that
    // caused it.
    await expectSnack(page, 'Settings saved successfully.', 'success');
    await page.getByTestId('home-title-bar').getByRole('button', { name: 'Data', exact: true }).click();
    await expect(title(page)).toHaveText('Data Edit / View');
    expect(await snacks(page).count()).toBe(0);
  });
});

test('the donor e-mail is a text field with the e-mail keyboard and is stored as typed', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Donor Records', 'Edit Donor Records');
  await page.getByRole('button', { name: 'Add New' }).click();
  let dialog = page.getByRole('dialog', { name: 'Add New Donor' });
  // A function, not a constant, because `dialog` is assigned anew for the Edit dialog and the
  // field must be looked up in the current one.
  const email = () => dialog.getByRole('textbox', { name: 'Email' });
  // With type "email" the browser may change the value itself, stripping outer blanks and, in
  // Chromium, rewriting a domain with an umlaut in ASCII. The `inputmode` still brings up the
  // e-mail keyboard.
  await expect(email()).toHaveAttribute('type', 'text');
  await expect(email()).toHaveAttribute('inputmode', 'email');
  await dialog.getByRole('textbox', { name: 'Donor Code *' }).fill('77');
  await dialog.getByRole('textbox', { name: 'Donor Full Name *' }).fill('Anna Müller');
  await email().fill(' anna@bücher.de ');
  await dialog.getByRole('button', { name: 'Add Donor' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Search by name, family name or code…' }).fill('Müller');
  await rowWith(page, 'Anna Müller').getByRole('button', { name: 'Edit' }).click();
  dialog = page.getByRole('dialog', { name: 'Edit Donor' });
  // The blanks typed around the address are gone, while the umlaut in the domain is kept as it was
  // entered.
  await expect(email()).toHaveValue('anna@bücher.de');
});

test.describe('Enter on a delete confirmation cancels', () => {
  // Taking the button's type from `openMaintenance` makes the compiler refuse a label that the
  // helper doesn't accept.
  const screens: [button: Parameters<typeof openMaintenance>[1], screenTitle: string, dialogTitle: string][] = [
    ['Edit Region', 'Edit Regions', 'Delete Region'],
    ['Edit Account Heads', 'Edit Account Heads', 'Delete Account Head'],
    ['Edit Donor Records', 'Edit Donor Records', 'Delete Donor'],
    ['View / Delete Income & Expense', 'View / Edit / Delete Transactions', 'Delete Transaction'],
  ];
  for (const [button, screenTitle, dialogTitle] of screens) {
    test(dialogTitle, async ({ home: page }) => {
      const deletes: string[] = [];
      // Requests are watched from before the screen opens, so a deletion sent at any point of the
      // test is noted.
      page.on('request', (r) => r.method() === 'DELETE' && deletes.push(r.url()));
      await openMaintenance(page, button, screenTitle);
      // The screens use different test ids for their rows; the pattern finds whichever one the
      // open screen has.
      const firstRow = page.getByTestId(/^(list-row|head-row|tx-view-row)$/).first();
      const before = (await firstRow.textContent()) ?? '';
      await firstRow.getByRole('button', { name: 'Delete' }).click();
      const dialog = page.getByRole('dialog', { name: dialogTitle });
      // Waiting for the focus matters: Enter pressed before it has arrived would go to whatever
      // was focused earlier.
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect(firstRow).toHaveText(before);
      // Checked last, after the dialog has closed and the row was found unchanged, to show that
      // nothing was sent to the server either.
      expect(deletes).toEqual([]);
    });
  }

  test('the erasing confirmations of Settings open on Cancel; a mode switch still confirms with Enter', async ({ home: page }) => {
    await page.getByTestId('db-mode-bar').click();
    // Switching the mode erases nothing, so here the confirming button has the focus. Escape then
    // leaves without switching.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Switch' })).toBeFocused();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    for (const tile of ['Reset All Data', 'Reset & Restore from Excel', 'Overwrite Transactions']) {
      await page.getByRole('button', { name: tile }).first().click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      // Enter lands on Cancel, so no data is lost and the loop can go on to the next tile on the
      // same screen.
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
    }
  });
});

/** The row's Edit and Delete lie wholly inside the window, and a click reaches them. */
async function expectActionsInView(row: Locator): Promise<void> {
  for (const name of ['Edit', 'Delete']) {
    // `boundingBox` gives null for an element that isn't visible; the callers wait for the row
    // first, and a null would throw at the next line.
    const box = (await row.getByRole('button', { name }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 400 is the window width the caller sets, so the two must be changed together. A button at
    // 350 with a width of 40 ends at 390 and fits; one at 370 ends at 410 and doesn't.
    expect(box.x + box.width).toBeLessThanOrEqual(400);
  }
}

test.describe('at 400 px the actions stay in view while the table scrolls sideways', () => {
  const tables: [button: Parameters<typeof openMaintenance>[1], screenTitle: string, table: string, row: string, dialogTitle: string][] = [
    ['Edit Donor Records', 'Edit Donor Records', 'master-table', 'list-row', 'Delete Donor'],
    ['View / Delete Income & Expense', 'View / Edit / Delete Transactions', 'tx-view-table', 'tx-view-row', 'Delete Transaction'],
  ];
  for (const [button, screenTitle, tableId, rowId, dialogTitle] of tables) {
    test(screenTitle, async ({ home: page }) => {
      await openMaintenance(page, button, screenTitle);
      await page.setViewportSize({ width: 400, height: 800 });
      const table = page.getByTestId(tableId);
      const row = page.getByTestId(rowId).first();
      await expect(row).toBeVisible();
      // The largest possible `scrollLeft`. With 1000 px of content in 400 px it is 600, and the
      // loop tries 0, 300 and 600. It must be above 0, or nothing would scroll at all.
      const span = await table.evaluate((e) => e.scrollWidth - e.clientWidth);
      expect(span).toBeGreaterThan(0);
      for (const left of [0, span / 2, span]) {
        // the pinned cells follow the scroll event, and the window's render after it, a frame or more later
        await table.evaluate((e, x) => (e.scrollLeft = x), left);
        // The boxes are measured once per call, so the whole check is repeated until the pinned
        // cells have caught up.
        await expect(() => expectActionsInView(row)).toPass({ timeout: 5000 });
        // The heading over the actions must be pinned like the cells below it, so its right edge
        // is held to the same limit.
        const header = (await page.getByRole('columnheader').last().boundingBox())!;
        expect(header.x + header.width).toBeLessThanOrEqual(400);
      }
      // scrolled back to the start, the pinned Delete is the one a click lands on
      await table.evaluate((e) => (e.scrollLeft = 0));
      // Playwright clicks only if the button itself would receive the event at that point; a cell
      // lying over it would make this time out.
      await row.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog', { name: dialogTitle }).getByRole('button', { name: 'Cancel' }).click();
    });
  }
});

test('a head name cut in the transactions table shows whole as a tooltip', async ({ home: page }) => {
  await openMaintenance(page, 'View / Delete Income & Expense', 'View / Edit / Delete Transactions');
  await page.setViewportSize({ width: 400, height: 800 });
  const heads = page.getByTestId('tx-view-head');
  await expect(heads.first()).toBeVisible();
  // A cell whose content is wider than its visible part is cut. For each such cell, its full text
  // is paired with its `title`.
  const cut = await heads.evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => [c.textContent, c.getAttribute('title')]));
  // With no cut cell the loop below would check nothing and still pass.
  expect(cut.length).toBeGreaterThan(0);
  for (const [text, tip] of cut) expect(tip).toBe(text);
});

test('regions added above the last rows leave neither gap nor overlap in the list', async ({ home: page }) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await openMaintenance(page, 'Edit Region', 'Edit Regions');
  await expect(rows(page)).toHaveCount(5);
  // a name of two lines makes rows of different heights
  for (const [code, name] of [
    ['V', 'Valley '.repeat(14).trim()],
    ['T', 'Town'],
  ]) {
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Region' });
    await dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' }).fill(code);
    // Fourteen times "Valley " is 98 characters, 97 after trimming, which stays within the limit
    // of 100 for a region name.
    await dialog.getByRole('textbox', { name: 'Region Name *' }).fill(name);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(rows(page)).toHaveCount(7);
  // The new rows V and T must come in above the last one, since only then do existing rows have to
  // move.
  await expect(rows(page).last()).toContainText('W');
  const gaps = () =>
    rows(page).evaluateAll((rs) => {
      // Sorted by position on the screen, because the order in the document needn't be the order
      // seen.
      const boxes = rs.map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      // `slice(1)` shifts the index by one, so `boxes[i]` is the row just above `b`. A row ending
      // at 152 and the next beginning at 152 give 0; a positive number is a gap, a negative one an
      // overlap. Rounding removes fractions of a pixel.
      return boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].bottom));
    });
  // Seven rows have six borders. Polling gives the list time to settle after the last row was
  // added.
  await expect.poll(gaps).toEqual([0, 0, 0, 0, 0, 0]);
});

test.describe('a length limit shows a counter and refuses with a message; no field is marked', () => {
  test('region name', async ({ home: page }) => {
    await openMaintenance(page, 'Edit Region', 'Edit Regions');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Region' });
    const name = dialog.getByRole('textbox', { name: 'Region Name *' });
    await dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' }).fill('X');
    await name.fill('n'.repeat(79));
    // At 79 of 100 characters no counter is shown yet.
    await expect(dialog.getByText('79 / 100')).toHaveCount(0);
    await name.fill('n'.repeat(101));
    // The field takes the 101st character instead of cutting it off, and the counter tells that
    // the limit is passed.
    await expect(dialog.getByText('101 / 100')).toBeVisible();
    // Going over the limit leaves the field unmarked; the refusal comes only as a message, once
    // Add is clicked.
    await expect(name).toHaveAttribute('aria-invalid', 'false');
    await expect(dialog.locator('.Mui-error')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(snack(page, 'The region name is too long: at most 100 characters.')).toBeVisible();
    // The refused text stays in the field, so the user can shorten it and needn't type it again.
    await expect(name).toHaveValue('n'.repeat(101));
  });

  test('organisation name in Global Settings', async ({ home: page }) => {
    await page.getByTestId('home-title-bar').getByRole('button', { name: 'Global Settings', exact: true }).click();
    const name = page.getByRole('textbox', { name: 'Organization Title' });
    await name.fill('o'.repeat(150));
    await expect(page.getByText('150 / 200')).toHaveCount(0);
    await name.fill('o'.repeat(160));
    // No counter at 150 of 200, but one at 160, so it starts somewhere between the two, well
    // before the limit is reached.
    await expect(page.getByText('160 / 200')).toBeVisible();
    await name.fill('o'.repeat(201));
    await expect(page.getByText('201 / 200')).toBeVisible();
    await expect(name).toHaveAttribute('aria-invalid', 'false');
    await page.getByRole('button', { name: 'SAVE SETTINGS' }).click();
    await expectSnack(page, 'The organization name is too long: at most 200 characters.', 'refusal');
    // A refused save keeps the settings open, unlike a successful one, which closes them and
    // returns to Home.
    await expect(title(page)).toHaveText('Regional Formatting / Global Settings');
    await expect(count(page)).toHaveCount(0);
    await back(page);
    // Leaving with Back must drop the refused name, so Home doesn't show it.
    await expect(page.getByTestId('org-name')).not.toHaveText('o'.repeat(201));
  });
});
