/*
 * Shared steps and locators for the tests of the data screens: getting to a screen, finding rows,
 * counts and messages, and answering confirmations. The navigation helpers wait for the new
 * screen's heading before they return, so a caller can act on it straight away. The locators are
 * looked up at each use and stay valid while the list changes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * In the order the menu shows them, which the menu test checks. The literal types let
 * openMaintenance reject a misspelt button when the code is type-checked.
 */
export const menuButtons = ['Edit Region', 'Edit Account Heads', 'View / Delete Income & Expense', 'Edit Donor Records'] as const;

export const title = (page: Page) => page.getByRole('heading', { level: 1 });

/** From Home's title bar to the Data menu. */
export async function openDataMenu(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Data', exact: true }).click();
  await expect(title(page)).toHaveText('Data Edit / View');
}

/** Home → Data menu → one maintenance screen. */
export async function openMaintenance(page: Page, button: (typeof menuButtons)[number], screenTitle: string): Promise<void> {
  await openDataMenu(page);
  await page.getByRole('button', { name: button }).click();
  await expect(title(page)).toHaveText(screenTitle);
}

export const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();

export const rows = (page: Page) => page.getByTestId('list-row');
export const count = (page: Page) => page.getByTestId('list-count');
export const emptyText = (page: Page) => page.getByTestId('list-empty');

/** The visible row holding `text`. */
export const rowWith = (page: Page, text: string, testId = 'list-row'): Locator => page.getByTestId(testId).filter({ hasText: text });

export const snack = (page: Page, text: string) => page.getByTestId('snack').filter({ hasText: text });

/**
 * Messages with the same text may be on show together, and Playwright refuses a locator with
 * several matches for these checks, so the first one is taken.
 */
export async function expectSnack(page: Page, text: string, kind: 'success' | 'refusal' | 'error'): Promise<void> {
  await expect(snack(page, text).first()).toBeVisible();
  await expect(snack(page, text).first()).toHaveAttribute('data-kind', kind);
}

/** The confirmation's title and text are checked; then `answer` is given. */
export async function answerConfirm(page: Page, dialogTitle: string, text: string, answer: 'Delete' | 'Cancel' | 'Escape'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.MuiDialogContentText-root')).toHaveText(text, { useInnerText: true });
  // Both the order and the number of buttons are checked: a confirmation has Cancel, then Delete,
  // and nothing else.
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Delete']);
  if (answer === 'Escape') await page.keyboard.press('Escape');
  else await dialog.getByRole('button', { name: answer }).click();
  // Waits until the dialog is gone, so that it cannot cover the caller's next click.
  await expect(dialog).toHaveCount(0);
}

/** Counts Home's full refreshes (GET /api/home) from now on. */
export function countHomeRefreshes(page: Page): () => number {
  let n = 0;
  // The path is compared in full and without its query, so requests to other API paths do not
  // count. The listener stays on the page, and the returned function reads the count as it stands
  // at that moment.
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/home') n++;
  });
  return () => n;
}
