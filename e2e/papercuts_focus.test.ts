// Where the keyboard's focus goes after an ad and a detail screen, and a window wider than a
// phone: its margins, the drawer's scrim and the detail picture.
import type { Page } from '@playwright/test';

import { expect, test, type App } from './fixtures';
import { closeAd, drawer, homeList, scrollToCard, testAd } from './screens';

/** The card, or a control of its own, that has the focus; "nothing" on the page's body. */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const on = document.activeElement;
    if (!on || on === document.body) return 'nothing';
    const id = on.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return /^(?:save-)?mod-card-(\d+)/.exec(id)?.[0].replace('save-', '') ?? id;
  });

async function openHome(app: App, page: Page, query = '') {
  await page.goto(`${app.url}${query}`);
  if (!query) await closeAd(page, 'Google Mobile Ads · App open');
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
}

test('past the ad and back from the mod, the keyboard is on the card it opened', async ({
  app,
  page,
}) => {
  await openHome(app, page);
  // The snackbar, hidden since the app started, is drawn off the screen: no Tab stop.
  const snackbar = page.getByTestId('toastTouchableContainer');
  await expect(snackbar).toBeAttached();
  expect(await snackbar.evaluate((node) => (node as HTMLElement).tabIndex)).toBeLessThan(0);
  await expect(snackbar).toHaveAttribute('aria-hidden', 'true');

  const card = await scrollToCard(page, 3);
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Watch Ad to Download')).toBeVisible();
  await page.getByRole('button', { name: 'Watch' }).focus();
  await page.keyboard.press('Enter');
  await expect(testAd(page, 'Google Mobile Ads · Interstitial')).toBeVisible({ timeout: 15_000 });
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.focus({ timeout: 15_000 });
  await page.keyboard.press('Enter');
  await expect(page.getByText('MODS :')).toBeVisible();

  // Escape is the browser's Back on the detail screen.
  await page.keyboard.press('Escape');
  await expect(page.getByText('MODS :')).toHaveCount(0);
  await expect.poll(() => focusedCard(page)).toBe('mod-card-3');
  // And Tab goes on from there (past the card's own save control), not from the top of the
  // list's window.
  let next = 'mod-card-3';
  for (let i = 0; i < 3 && next === 'mod-card-3'; i++) {
    await page.keyboard.press('Tab');
    next = await focusedCard(page);
  }
  expect(next).toBe('mod-card-4');
});

test('Escape does not go back from under a full-screen ad still counting down', async ({
  app,
  page,
}) => {
  await openHome(app, page);
  const withLiveries = app.trucks.findIndex((mod) => mod.download && mod.livery);
  await (await scrollToCard(page, withLiveries)).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await closeAd(page, 'Google Mobile Ads · Interstitial');
  await expect(page.getByText('MODS :')).toBeVisible();
  // The rewarded video's Close comes after a count-down.
  const livery = page.getByText('Download', { exact: true }).first();
  await livery.scrollIntoViewIfNeeded();
  await livery.click();
  await expect(testAd(page, 'Unity Ads · Rewarded video')).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(testAd(page, 'Unity Ads · Rewarded video')).toBeVisible();
  await closeAd(page);
  await expect(page.getByText('MODS :')).toBeVisible();
});

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the wheel over a margin scrolls the list, and the open drawer dims the whole window', async ({
    app,
    page,
  }) => {
    await openHome(app, page, '?ads=nofill');
    const list = homeList(page);
    const top = () => list.evaluate((node) => node.scrollTop);
    expect(await top()).toBe(0);
    for (const x of [100, 1180]) {
      const before = await top();
      await page.mouse.move(x, 400);
      await page.mouse.wheel(0, 300);
      await expect.poll(top, `the wheel at x ${x}`).toBeGreaterThan(before);
    }

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer(page).getByText('About App')).toBeVisible();
    const scrim = page.getByRole('button', { name: 'Close drawer' });
    const box = (await scrim.boundingBox())!;
    expect(box, 'the scrim over the whole window').toEqual({
      x: 0,
      y: 0,
      width: 1280,
      height: 800,
    });
    // A click on the margin is a click on the scrim.
    await page.mouse.click(1200, 400);
    await expect(drawer(page)).toBeHidden();
  });

  test('the detail picture is drawn at most at its own size', async ({ app, page }) => {
    await openHome(app, page, '?ads=nofill');
    await page.getByTestId('mod-card-0').click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    const picture = page.getByTestId('detail-picture').locator('img');
    await expect(picture).toBeVisible();
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => {
          const { width, height } = img.getBoundingClientRect();
          if (!img.naturalWidth) return Infinity;
          // As object-fit: cover draws it.
          return Math.max(width / img.naturalWidth, height / img.naturalHeight);
        }),
      )
      .toBeLessThanOrEqual(1);
  });
});
