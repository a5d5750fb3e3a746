import { expect, type Locator, type Page } from '@playwright/test';

export const savedMessage = 'Transaction saved successfully.';

export interface Entry {
  voucher?: string;
  head?: string;
  description?: string;
  amount?: string;
  donorCode?: string;
  remarks?: string;
  ledgerRef?: string;
}

/** The entry form's inputs, by the names the operator sees. */
export function entryForm(page: Page) {
  const card = page.getByTestId('entry-form');
  return {
    card,
    date: card.getByRole('textbox', { name: 'Date', exact: true }),
    voucher: card.getByRole('textbox', { name: 'Voucher No' }),
    head: card.getByRole('combobox', { name: 'Account Head' }),
    description: card.getByRole('textbox', { name: 'Description' }),
    amount: card.getByRole('textbox', { name: 'Amount' }),
    donorCode: card.getByRole('textbox', { name: 'Donor Code' }),
    remarks: card.getByRole('textbox', { name: 'Remarks' }),
    ledgerRef: card.getByRole('textbox', { name: 'Pre-Digitization Ref' }),
    badge: card.getByTestId('found-donor-badge'),
    save: card.getByRole('button', { name: 'Save' }),
    reset: card.getByRole('button', { name: 'Reset' }),
  };
}

/** Picks a head from the drop-down; `last` takes the last of several heads of that name. */
export async function chooseHead(page: Page, name: string, which: 'first' | 'last' = 'first'): Promise<void> {
  await entryForm(page).head.click();
  const list = page.getByRole('listbox');
  const options = list.getByRole('option', { name, exact: true });
  await (which === 'first' ? options.first() : options.last()).click();
  await expect(list).toBeHidden();
}

/** The head names the drop-down lists, in its order; leaves it closed. */
export async function headOptions(page: Page): Promise<string[]> {
  await entryForm(page).head.click();
  const list = page.getByRole('listbox');
  await expect(list.getByRole('option').first()).toBeVisible();
  const names = await list.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  return names;
}

export async function fillEntry(page: Page, e: Entry): Promise<void> {
  const f = entryForm(page);
  if (e.head !== undefined) await chooseHead(page, e.head);
  for (const key of ['voucher', 'description', 'amount', 'donorCode', 'remarks', 'ledgerRef'] as const) {
    const value = e[key];
    if (value !== undefined) await f[key].fill(value);
  }
}

/** Opens "Search Donor", types the query and taps the donor of that name. */
export async function pickDonor(page: Page, query: string, name: string): Promise<void> {
  await entryForm(page)
    .card.getByRole('button', { name: /^Search/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Search Donor' });
  await dialog.getByPlaceholder('Search by name or code…').fill(query);
  await dialog.getByRole('button', { name: new RegExp(`\\b${name}\\b`) }).click();
  await expect(dialog).toBeHidden();
}

/** The entry date's picker, or with `title` a period pill's ("Select the period start"). */
export const datePicker = (page: Page, title = 'Select date') => page.getByRole('dialog').filter({ hasText: title });

/**
 * Opens a date picker with `opener` and picks `day` of the month it shows, after going to
 * `year` through the year view when one is given.
 */
export async function pickDate(page: Page, opener: Locator, day: number, year?: number, title?: string): Promise<void> {
  await opener.click();
  const picker = datePicker(page, title);
  if (year !== undefined) {
    await picker.getByRole('button', { name: /switch to year view/ }).click();
    await picker.getByRole('radio', { name: String(year) }).click();
  }
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

export const snacks = (page: Page) => page.getByTestId('snack');
export const txList = (page: Page) => page.getByTestId('tx-list');
export const txRow = (page: Page, index: number) => txList(page).locator(`[data-index="${index}"]`);
export const stat = (page: Page, label: 'Income' | 'Expense' | 'Balance') => page.getByTestId(`stat-${label.toLowerCase()}`).getByTestId('stat-value');

/** Every text input of the form but the date, and the head, as the operator sees them. */
export async function expectClearedForm(page: Page): Promise<void> {
  const f = entryForm(page);
  for (const input of [f.voucher, f.description, f.amount, f.donorCode, f.remarks, f.ledgerRef]) await expect(input).toHaveValue('');
  await expect(f.head).toHaveText('-- Select --');
  await expect(f.badge).toBeHidden();
}
