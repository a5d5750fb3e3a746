/*
 * Checks the ways into and out of the Data menu and when they make Home read its data again. Both
 * tests begin counting refreshes before they navigate. Closing the menu must add one refresh,
 * while moving between the menu and its screens, or returning from the donor screen to the entry
 * form, must add none.
 */
import { expect, test } from './fixtures';
import { back, countHomeRefreshes, menuButtons, openDataMenu, title } from './data-helpers';
import { entryForm } from './entry-form-helpers';

test('the Data menu leads to the four screens and Home refreshes when it closes', async ({ home: page }) => {
  const refreshes = countHomeRefreshes(page);
  await openDataMenu(page);
  await expect(page.getByTestId('data-org-name')).toHaveText('My Organization');
  const menu = page.getByTestId('data-menu');
  await expect(menu.getByText('Data Edit / View', { exact: true })).toBeVisible();
  await expect(menu.getByRole('button')).toHaveText([...menuButtons, '← Back to Home']);

  // Headings in the order of menuButtons, since the loop pairs the two lists by index.
  const screens = ['Edit Regions', 'Edit Account Heads', 'View / Edit / Delete Transactions', 'Edit Donor Records'];
  for (const [i, button] of menuButtons.entries()) {
    await page.getByRole('button', { name: button }).click();
    await expect(title(page)).toHaveText(screens[i]);
    await back(page);
    await expect(title(page)).toHaveText('Data Edit / View');
  }
  // the menu itself does not refresh Home while its screens come and go
  expect(refreshes()).toBe(0);
  await page.getByRole('button', { name: '← Back to Home' }).click();
  await expect(page.getByTestId('org-name')).toBeVisible();
  await expect.poll(refreshes).toBe(1);

  await openDataMenu(page);
  // The plain Back button closes the menu as '← Back to Home' does, so the count goes from 1 to 2.
  await back(page);
  await expect.poll(refreshes).toBe(2);
});

test('the entry form opens the donors screen and Home does not refresh when it closes', async ({ home: page }) => {
  const refreshes = countHomeRefreshes(page);
  // This unsaved voucher shows after the return that the entry form kept its contents.
  await entryForm(page).voucher.fill('7001');
  await entryForm(page).card.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(title(page)).toHaveText('Edit Donor Records');
  await back(page);
  await expect(entryForm(page).voucher).toHaveValue('7001');
  // Home's own button refreshes: once that read is seen, a refresh started by the return would have been seen before it
  const marker = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home');
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Home', exact: true }).click();
  await marker;
  // The one request is the marker's own; a refresh caused by the return would make it 2.
  expect(refreshes()).toBe(1);
});
