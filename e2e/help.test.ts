/*
 * Drives the Help screen: the guide's two languages, its styles and font, and what happens to
 * links in it. The first test switches back and forth, checking the headings and the scroll
 * position after a switch, then leaves and returns to see the language start over. The second
 * answers the link request itself to see what the page sends, then removes that answer and puts
 * refused targets to the real server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const guide = (page: Page) => page.getByTestId('help-guide');
const languageSwitch = (page: Page) => page.getByRole('switch', { name: 'Malayalam' });

/**
 * Compared as a whole with the guide's second-level headings, so a section added, dropped or moved
 * there has to be changed here too.
 */
const englishSections = ['About This App', 'Getting Started — Sample Mode and Actual Mode', 'Dashboard', 'Data Management', 'Reports', 'Settings', 'Frequently Asked Questions'];
const malayalamSections = ['ഈ ആപ്പിനെക്കുറിച്ച്', 'തുടക്കം — Sample Mode-ഉം Actual Mode-ഉം', 'Dashboard', 'Data Management', 'Reports', 'Settings', 'പതിവു ചോദ്യങ്ങൾ'];

async function openHelp(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();
}

/** The fonts Chromium actually drew the element's text with. */
async function fontsUsedFor(page: Page, selector: string) {
  // Computed styles give the fonts asked for, not the ones used. The DevTools protocol reports the
  // latter, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this one is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  // Node ids are valid within this session, and the selector yields its first match, so one
  // element is examined.
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

test('the guide opens in English, switches both ways from the top, and reopens in English', async ({ home: page }) => {
  await openHelp(page);
  const en = page.getByText('EN', { exact: true });
  const ml = page.getByText('മലയാളം', { exact: true });
  await expect(languageSwitch(page)).not.toBeChecked();
  // The active language is bold and the other one faded.
  await expect(en).toHaveCSS('font-weight', '700');
  await expect(ml).toHaveCSS('color', 'rgba(255, 255, 255, 0.5)');
  await expect(guide(page).getByRole('heading', { level: 1 })).toHaveText('Vantrel Suite — Help Guide');
  await expect(guide(page).getByRole('heading', { level: 2 })).toHaveText(englishSections);
  await expect(guide(page)).toContainText('vantrel_dazi.db');
  await expect(guide(page)).toContainText('Vantrel Ziru.vbs');
  await expect(guide(page)).not.toContainText('npm');

  // Styles of the rendered Markdown
  await expect(guide(page).locator('h1')).toHaveCSS('font-size', '22px');
  await expect(guide(page).locator('td').first()).toHaveCSS('font-size', '13px');
  await expect(guide(page).locator('td').first()).toHaveCSS('padding', '4px 8px');
  await expect(guide(page).locator('blockquote')).toHaveCSS('background-color', 'rgb(255, 248, 225)');
  await expect(guide(page).locator('blockquote')).toHaveCSS('border-left', '4px solid rgb(255, 179, 0)');
  await expect(guide(page).getByRole('row', { name: /Cash Book – Manual Ledger Order/ })).toBeVisible();

  // Goes to the end first. Otherwise the position of 0 checked after the switch would hold without
  // any reset.
  await guide(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await languageSwitch(page).click();
  await expect(languageSwitch(page)).toBeChecked();
  await expect(ml).toHaveCSS('font-weight', '700');
  await expect(en).toHaveCSS('font-weight', '400');
  await expect(guide(page).getByRole('heading', { level: 1 })).toHaveText('Vantrel Suite — സഹായ ഗൈഡ്');
  await expect(guide(page).getByRole('heading', { level: 2 })).toHaveText(malayalamSections);
  expect(await guide(page).evaluate((el) => el.scrollTop)).toBe(0);

  // Drawn with the shipped Malayalam face, not a fallback's boxes.
  await page.evaluate(() => document.fonts.ready);
  const fonts = await fontsUsedFor(page, '[data-testid="help-guide"] h2');
  // A single family means no glyph of the heading came from another font, and isCustomFont below
  // means a font loaded by the page, not one installed on the machine.
  expect(fonts.map((f) => f.familyName)).toEqual(['Noto Sans Malayalam']);
  expect(fonts[0].isCustomFont).toBe(true);

  await guide(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await languageSwitch(page).click();
  await expect(guide(page).getByRole('heading', { level: 1 })).toHaveText('Vantrel Suite — Help Guide');
  expect(await guide(page).evaluate((el) => el.scrollTop)).toBe(0);

  // Leaves the screen in Malayalam, so that English on return shows the choice is not remembered.
  await languageSwitch(page).click();
  await expect(guide(page).getByRole('heading', { level: 1 })).toHaveText('Vantrel Suite — സഹായ ഗൈഡ്');
  await page.getByRole('button', { name: 'Back' }).click();
  await openHelp(page);
  await expect(languageSwitch(page)).not.toBeChecked();
  await expect(guide(page).getByRole('heading', { level: 1 })).toHaveText('Vantrel Suite — Help Guide');
});

test('a link goes to the system opener through the server; other targets are refused', async ({ home: page }) => {
  const sent: unknown[] = [];
  // Answered here so no browser is started on the test machine.
  await page.route('**/api/help/open-url', async (route) => {
    sent.push(route.request().postDataJSON());
    await route.fulfill({ json: { opened: true } });
  });
  await openHelp(page);
  const before = page.url();
  await guide(page).getByRole('link', { name: 'SQLite' }).click();
  // The request follows the click with some delay, hence the polling. Exactly one must be sent,
  // with the link's full address.
  await expect.poll(() => sent).toEqual([{ url: 'https://sqlite.org/' }]);
  // The address is unchanged, so the click did not navigate the app away.
  expect(page.url()).toBe(before);
  // From here on requests reach the server itself, whose refusal is what the loop checks.
  await page.unroute('**/api/help/open-url');

  // A local file, a script and a relative path: none has one of the three accepted schemes.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'vantrel.md']) {
    const answer = await page.evaluate(async (u) => {
      // This fetch is made by hand inside the page, so it has to add the session header itself.
      const session = { 'X-Vantrel-Ziru-Session': sessionStorage.getItem('vantrel-ziru-session') ?? '' };
      const res = await fetch('/api/help/open-url', { method: 'POST', headers: { 'Content-Type': 'application/json', ...session }, body: JSON.stringify({ url: u }) });
      return { status: res.status, body: await res.json() };
    }, url);
    expect(answer).toEqual({ status: 400, body: { error: 'Only http, https and mailto links can be opened.', kind: 'refusal' } });
  }
});
