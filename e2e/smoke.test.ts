/*
 * Checks that home opens with the sample books' name and 122 transactions.
 */
import { expect, test } from './fixtures';

test('home opens on the sample books', async ({ home }) => {
  await expect(home.getByTestId('org-name')).toHaveText('My Organization');
  await expect(home.getByTestId('tx-list')).toHaveAttribute('data-count', '122');
});
