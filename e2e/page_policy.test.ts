// The web build under the server's Content-Security-Policy: from the splash screen through the
// list to a mod's detail screen, Chromium refuses nothing the app needs.
import { expect, onTheirWay, settled, test } from './fixtures';
import { closeAd, scrollToCard } from './screens';

test.describe('the page policy', () => {
  test('lets the app run, draw its pictures and fonts, and open a mod, refusing nothing', async ({
    app,
    page,
  }) => {
    const refused: string[] = [];
    await page.exposeFunction('reportRefused', (what: string) => refused.push(what));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportRefused(what: string): void }).reportRefused(
          `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
        ),
      ),
    );
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) refused.push(message.text());
    });

    const pending = onTheirWay(page);
    const reply = await page.goto(app.url);
    expect((await reply!.allHeaders())['content-security-policy']).toMatch(
      /frame-ancestors 'none'/,
    );
    await closeAd(page);
    await expect(page.getByTestId('mod-card-0')).toBeVisible();
    // Far enough down that pictures drawn after the first screen are loaded too.
    const card = await scrollToCard(page, 20);
    await card.click();
    await page.getByRole('button', { name: 'Watch' }).click();
    // The gate may show an interstitial first.
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(page.getByText('MODS :').or(close).first()).toBeVisible({ timeout: 15_000 });
    if (await close.isVisible()) await closeAd(page);
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    // Pictures that are still coming would be refused after the check.
    await settled(page);
    await expect.poll(pending, 'requests on their way').toBe(0);
    expect(refused).toEqual([]);
  });
});
