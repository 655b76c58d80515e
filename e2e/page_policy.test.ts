// The web build under the server's Content-Security-Policy: from the splash screen through the
// list to a mod's detail screen, Chromium refuses nothing the app needs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
/**
 * Filled by both the page's violation event and the console. One refusal may be entered twice,
 * which does no harm because the test just expects the list to be empty.
 */
const refused: string[] = [];

before(async () => {
  app = await startApp();
  // This and the init script must be in place before the first `goto`. The init script runs ahead
  // of the page's own scripts in each new document, so refusals during loading are caught as well.
  await app.page.exposeFunction('reportRefused', (what: string) => refused.push(what));
  await app.page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportRefused(what: string): void }).reportRefused(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      ),
    ),
  );
  app.page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refused.push(message.text());
  });
});
after(() => app?.close());

describe('the page policy', () => {
  it('lets the app run, draw its pictures and fonts, and open a mod, refusing nothing', async () => {
    const { page } = app;
    const reply = await page.goto(app.url);
    // `allHeaders` gives names in lower case. A missing header becomes an empty string and fails
    // the match, since an empty `refused` would prove nothing without a policy.
    const policy = (await reply!.allHeaders())['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    // A locator is looked up afresh on each use, so the same one serves again for the interstitial
    // further down.
    const close = page.getByRole('button', { name: 'Close' });
    await close.click({ timeout: 15_000 });
    await close.waitFor({ state: 'detached' });
    await page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
    // Five steps of 600 px, with a pause after each, let further rows mount and ask for their
    // pictures.
    for (let step = 0; step < 5; step++) {
      await page.getByTestId('mod-list').evaluate((list) => {
        list.scrollTop += 600;
        list.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(150);
    }
    // The first card mounted after scrolling, which need not be card 0.
    const card = page.locator('[data-testid^="mod-card-"]').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByRole('button', { name: 'Watch' }).click();
    // The gate may show an interstitial first.
    await page.getByText('MODS :').or(close).first().waitFor({ timeout: 15_000 });
    if (await close.isVisible()) await close.click();
    await page.getByText('MODS :').waitFor({ timeout: 15_000 });
    // Pictures that are still coming would be refused after the check.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(refused, []);
    assert.deepEqual(app.pageErrors, []);
  });
});
