import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { AppDirs } from './app-process';
import { entryForm, fillEntry, savedMessage } from './entry-form-helpers';
import { expect } from './fixtures';

export const barTexts = {
  sample: 'SAMPLE DATABASE — Demo Data  (tap to switch)',
  actual: 'ACTUAL DATABASE — Your Real Data  (tap to switch)',
} as const;

export const dialogTexts = {
  toActual: {
    title: 'Switch to Actual Database?',
    text: 'You will now work with your real, saved data. Any entries and reports will use your actual database.',
  },
  toSample: {
    title: 'Switch to Sample Database?',
    text: 'You will switch to fictitious demo data. Changes in Sample Mode are NOT saved and reset on next launch.',
  },
} as const;

export type Mode = keyof typeof barTexts;

export const prefsFile = (dirs: AppDirs) => join(dirs.config, 'vantrel-ziru', 'preferences.json');
export const actualDbFile = (dirs: AppDirs) => join(dirs.documents, 'vantrel_dazi.db');

/** The stored preferences, or null while the file does not exist. */
export function readPrefs(dirs: AppDirs): Record<string, unknown> | null {
  const f = prefsFile(dirs);
  return existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null;
}

/** Writes raw text as the preference file (before the program starts). */
export function writePrefsText(dirs: AppDirs, text: string): void {
  mkdirSync(dirname(prefsFile(dirs)), { recursive: true });
  writeFileSync(prefsFile(dirs), text);
}

/** The sample books' financial year as the period pills show it; with today fixed, also the default period. */
export const samplePeriodPills = { start: '01/04/2026', end: '31/03/2027' } as const;

export const modeBar = (page: Page) => page.getByTestId('db-mode-bar');
export const txList = (page: Page) => page.getByTestId('tx-list');
export const startPill = (page: Page) => page.getByRole('button', { name: /^Start Date / });
export const endPill = (page: Page) => page.getByRole('button', { name: /^End Date / });

export async function expectMode(page: Page, mode: Mode): Promise<void> {
  await expect(modeBar(page)).toHaveText(barTexts[mode]);
  await expect(modeBar(page)).toHaveAttribute('data-mode', mode);
  await expect(modeBar(page)).toHaveCSS('background-color', mode === 'sample' ? 'rgb(255, 236, 179)' : 'rgb(200, 230, 201)');
}

export async function expectTotals(page: Page, t: { income: string; expense: string; balance: string }): Promise<void> {
  await expect(page.getByTestId('stat-income').getByTestId('stat-value')).toHaveText(t.income);
  await expect(page.getByTestId('stat-expense').getByTestId('stat-value')).toHaveText(t.expense);
  await expect(page.getByTestId('stat-balance').getByTestId('stat-value')).toHaveText(t.balance);
}

export async function expectRowCount(page: Page, n: number): Promise<void> {
  if (n === 0) {
    await expect(page.getByText('No transactions yet.')).toBeVisible();
    await expect(txList(page)).toHaveCount(0);
  } else {
    await expect(txList(page)).toHaveAttribute('data-count', String(n));
  }
}

export const firstRowDateVoucher = (page: Page): Locator => txList(page).getByTestId('tx-date-voucher').first();

export const sampleTotals = { income: '₹16,48,742.00', expense: '₹6,64,504.00', balance: '₹9,84,238.00' };
export const zeroTotals = { income: '₹0.00', expense: '₹0.00', balance: '₹0.00' };

/**
 * Taps the mode bar and answers the confirmation: 'switch', 'cancel', 'escape' or 'outside'
 * (a click on the backdrop). Checks the dialog's title and text on the way.
 */
export async function switchMode(page: Page, answer: 'switch' | 'cancel' | 'escape' | 'outside'): Promise<void> {
  const from = (await modeBar(page).getAttribute('data-mode')) as Mode;
  const texts = from === 'sample' ? dialogTexts.toActual : dialogTexts.toSample;
  await modeBar(page).click();
  const dialog = page.getByRole('dialog', { name: texts.title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(texts.text);
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Switch']);
  if (answer === 'switch') await dialog.getByRole('button', { name: 'Switch' }).click();
  else if (answer === 'cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
  else if (answer === 'escape') await page.keyboard.press('Escape');
  else await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  if (answer === 'switch') await expectMode(page, from === 'sample' ? 'actual' : 'sample');
}

/** Fills head, amount and voucher in the entry form, saves, and waits for the success message. */
export async function saveTransaction(page: Page, e: { head: string; amount: string; voucher: string }): Promise<void> {
  await fillEntry(page, e);
  await entryForm(page).save.click();
  await expect(page.getByTestId('snack').filter({ hasText: savedMessage })).toBeVisible();
}

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Opens the picker of a period pill and, with a date, moves to its month, picks the day and
 * presses OK; with 'cancel' or 'escape' dismisses the picker instead.
 */
export async function pickPeriodDate(page: Page, pill: 'start' | 'end', choice: Date | 'cancel' | 'escape'): Promise<void> {
  await (pill === 'start' ? startPill(page) : endPill(page)).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  if (choice === 'cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
  else if (choice === 'escape') await page.keyboard.press('Escape');
  else {
    const label = dialog.locator('.MuiPickersCalendarHeader-label');
    const want = `${monthNames[choice.getMonth()]} ${choice.getFullYear()}`;
    await expect(label).toHaveCount(1);
    const shown = await label.textContent();
    const [m, y] = shown!.split(' ');
    const steps = (choice.getFullYear() - Number(y)) * 12 + choice.getMonth() - monthNames.indexOf(m);
    for (let i = 0; i < Math.abs(steps); i++) {
      const before = await label.textContent();
      await dialog.getByRole('button', { name: steps > 0 ? 'Next month' : 'Previous month' }).click();
      await expect(label).not.toHaveText(before!);
      await expect(label).toHaveCount(1);
    }
    await expect(label).toHaveText(want);
    // the day button of that local date (during the slide the old month's grid is still there)
    await dialog.locator(`button[role="gridcell"][data-timestamp="${choice.getTime()}"]`).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
  await expect(dialog).toHaveCount(0);
}
