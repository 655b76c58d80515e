// What a screen reader and a keyboard meet: axe-core on every screen, and the Tab key.
import type { Page } from '@playwright/test';

import { PHONE } from '../scripts/chromium';
import { axeViolations, expect, settled, test, type App } from './fixtures';
import { closeAd, drawer, fileTile, listOrder, scrollToCard, testAd } from './screens';

const close = (page: Page) => page.getByRole('button', { name: 'Close' });

const adUp = (page: Page, title: string) =>
  expect(testAd(page, title)).toBeVisible({ timeout: 15_000 });

async function openDialog(page: Page, index: number) {
  await (await scrollToCard(page, index)).click();
  await expect(page.getByText('Watch Ad to Download')).toBeVisible();
}

/** The home list past the app-open ad. */
async function openHome(app: App, page: Page) {
  await page.goto(app.url);
  await closeAd(page, 'Google Mobile Ads · App open');
  await expect(page.getByTestId('mod-card-0')).toBeVisible();
}

// One walk through every screen, a step each. A screen's violations are noted and the walk
// goes on, so that one screen's violations do not keep the next from being checked.
test('axe-core finds nothing critical or serious', async ({ app, page }) => {
  test.setTimeout(180_000);
  // File and livery links open in tabs of their own, which this walk does not look at.
  page.context().on('page', (tab) => void tab.close());
  /** The first truck with files, liveries and a video: the fullest detail screen. */
  const richest = app.trucks.findIndex((mod) => mod.download && mod.livery && mod.youtube_video);
  const check = async (screen: string) =>
    expect.soft(await axeViolations(page), `axe-core on ${screen}`).toEqual([]);
  const on = (screen: string, reach: () => Promise<void>) =>
    test.step(`on ${screen}`, async () => {
      await reach();
      await check(screen);
    });

  await on('the splash screen', async () => {
    await page.goto(app.url);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
  });
  await on('the app-open ad', () => adUp(page, 'Google Mobile Ads · App open'));
  await on('the home list', async () => {
    await closeAd(page);
    await expect(page.getByTestId('mod-card-0')).toBeVisible();
    await expect(page.getByTestId('test-native-ad').first()).toBeVisible();
  });
  await test.step('on the home list of a wide screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await check('the home list at 1280 × 800');
    } finally {
      await page.setViewportSize(PHONE.viewport);
    }
  });
  await on('the open drawer', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer(page).getByText('About App')).toBeVisible();
  });
  await on('the About dialog', async () => {
    await drawer(page).getByText('About App').click();
    await expect(page.getByText('1.0.2')).toBeVisible();
  });
  await on('the "Watch Ad to Download" dialog', async () => {
    await page.getByText('OK', { exact: true }).click();
    await expect(page.getByText('1.0.2')).toHaveCount(0);
    // The scrim beside the panel closes the drawer.
    await page.mouse.click(340, 400);
    await expect(drawer(page)).toBeHidden();
    await openDialog(page, richest);
  });
  await on('the AdMob interstitial', async () => {
    await page.getByRole('button', { name: 'Watch' }).click();
    // The first gated tap is AdMob's.
    await adUp(page, 'Google Mobile Ads · Interstitial');
  });
  await on('the detail screen', async () => {
    await closeAd(page);
    await expect(page.getByText('MODS :')).toBeVisible();
  });
  await on('the Unity interstitial', async () => {
    await fileTile(page).click();
    await adUp(page, 'Unity Ads · Interstitial video');
  });
  await on('the Unity rewarded video', async () => {
    await closeAd(page);
    const livery = page.getByText('Download', { exact: true }).first();
    await livery.scrollIntoViewIfNeeded();
    await livery.click();
    await adUp(page, 'Unity Ads · Rewarded video');
    // Still counting down: Close is not offered yet.
    await expect(close(page)).toHaveCount(0);
  });
  await on('the loading overlay', async () => {
    await closeAd(page);
    // AdMob takes 3 s to load, and Unity cannot show its videos.
    await page.goto(`${app.url}?google=slow&unity=showfail`);
    await expect(page.getByTestId('mod-card-0')).toBeAttached({ timeout: 15_000 });
    if ((await close(page).count()) > 0) await closeAd(page);
    await openDialog(page, 0);
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByRole('progressbar', { name: 'Data Loading...' })).toBeVisible();
  });
  await on('the Audience Network interstitial', async () => {
    // Shown 3 s after it loaded, the interstitial came too late: the mod opened without it.
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    await fileTile(page).click();
    await adUp(page, 'Meta Audience Network · Interstitial');
  });
});

/** Where the focus is, as a person would name it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const on = document.activeElement;
    if (!on || on === document.body) return 'nothing';
    const testId = on.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    const label = on.getAttribute('aria-label') ?? on.textContent?.trim().slice(0, 30) ?? '';
    if (on.closest('[data-testid="side-drawer-panel"]')) return `drawer: ${label}`;
    if (label === 'Close drawer') return 'drawer: Close drawer';
    if (label === 'Open navigation menu') return 'menu';
    if (on.closest('[data-testid="test-native-ad"]')) {
      return on.textContent?.includes('Learn more') ? 'Learn more' : `ad: ${label}`;
    }
    // A card's own controls (its save button) count as the card.
    const card = /^(?:save-)?mod-card-(\d+)/.exec(testId);
    if (card) return `card ${card[1]}`;
    return label || `${on.tagName.toLowerCase()} ${testId}`.trim();
  });
}

/**
 * Whether focus is on the box that holds `title`, inside it, or on a wrapper of it
 * that holds nothing of the screens below.
 */
function focusIn(page: Page, title: string): Promise<boolean> {
  return page.evaluate((text) => {
    const on = document.activeElement;
    const heading = Array.from(document.querySelectorAll('body *')).find(
      (node) => node.childElementCount === 0 && node.textContent === text,
    );
    if (!on || on === document.body || !heading) return false;
    if (on.contains(heading)) return !on.querySelector('[data-testid="mod-list"]');
    // The box: the nearest wrapper of the heading that also holds a control.
    let box = heading.parentElement;
    while (box && !box.querySelector('[role="button"], button')) box = box.parentElement;
    return !!box && box.contains(on);
  }, title);
}

/** Focus comes to the box that holds `title`. */
const focusComesTo = (page: Page, title: string) =>
  expect.poll(() => focusIn(page, title), { message: `focus on the box of ${title}` }).toBe(true);

async function tab(page: Page, times: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Tabs until focus is on `stop`, within `most` presses; fails listing where it went. */
async function tabTo(page: Page, stop: string, most: number) {
  const stops: string[] = [];
  while (!stops.includes(stop)) {
    expect(stops.length, `Tab never reached ${stop}: ${stops.join(' → ')}`).toBeLessThan(most);
    stops.push(...(await tab(page, 1)));
  }
}

// Each test starts on a phone of its own; the steps it checks use the keyboard alone.
test.describe('with the keyboard alone', () => {
  const menu = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });

  test('a full-screen ad takes focus, and Close is reached and pressed', async ({ app, page }) => {
    await page.goto(app.url);
    await adUp(page, 'Google Mobile Ads · App open');
    await focusComesTo(page, 'Google Mobile Ads · App open');
    await tabTo(page, 'Close', 3);
    await page.keyboard.press('Enter');
    await expect(close(page)).toHaveCount(0);
  });

  test('Tab reaches the menu, the search and the chosen tab, then the cards and the native ad in reading order', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await expect(page.getByTestId('test-native-ad').first()).toBeVisible();
    // From the top of the page, as a page opened afresh.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops = (await tab(page, 12)).filter((stop, i, all) => stop !== all[i - 1]);
    const order = stops.join(' → ');
    expect(
      stops.some((stop) => stop.startsWith('drawer')),
      `the closed drawer: ${order}`,
    ).toBe(false);
    const first = stops.indexOf('menu');
    expect(first, `Tab reached ${order}`).toBeGreaterThanOrEqual(0);
    expect(
      stops.slice(0, first).some((stop) => stop.startsWith('card')),
      order,
    ).toBe(false);
    expect(stops.slice(first, first + 7), order).toEqual([
      'menu',
      'Search',
      // One stop for the tabs: the arrow keys go from one to the next.
      'Trucks',
      'card 0',
      'Learn more',
      'card 1',
      'card 2',
    ]);
  });

  test('far down the list, the rows are in reading order and Tab goes on to the next cards', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    // Far enough down that the rows drawn first are gone.
    const card = await scrollToCard(page, 20);
    await settled(page);
    const rows = await listOrder(page);
    const cards = rows.filter((row) => row !== 'ad').map(Number);
    expect(cards, rows.join(' ')).toEqual([...cards].sort((a, b) => a - b));
    // And a native ad right after each of the cards 0, 5, 10 ... where both are drawn.
    const misplaced = rows.filter((row, i) => {
      const before = rows[i - 1];
      if (i === 0 || before === 'ad') return false;
      // Past a gap: the rows between are not drawn.
      if (row !== 'ad' && Number(row) !== Number(before) + 1) return false;
      return (row === 'ad') !== (Number(before) % 5 === 0);
    });
    expect(misplaced, rows.join(' ')).toEqual([]);
    // Tab from a card goes on to the cards after it.
    await card.focus();
    const stops = (await tab(page, 6)).filter((stop) => stop.startsWith('card'));
    const reached = [...new Set(stops)].map((stop) => Number(stop.slice('card '.length)));
    expect(reached.slice(0, 3), stops.join(' → ')).toEqual([20, 21, 22]);
  });

  test('Enter on the menu opens the drawer, which keeps focus until Escape', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await menu(page).focus();
    await page.keyboard.press('Enter');
    await expect(drawer(page).getByText('About App')).toBeVisible();
    const stops = [await focused(page), ...(await tab(page, 8))];
    expect(
      stops.every((stop) => stop.startsWith('drawer')),
      `focus stays in the drawer: ${stops.join(' → ')}`,
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden({ timeout: 5000 });
    await expect.poll(() => focused(page)).toBe('menu');
  });

  test("Enter on a card opens its dialog, Escape goes back to the card, Watch's ad takes focus", async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await page.getByTestId('mod-card-0').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Watch Ad to Download')).toBeVisible();
    await focusComesTo(page, 'Watch Ad to Download');
    await tab(page, 3);
    expect(
      await focusIn(page, 'Watch Ad to Download'),
      `focus kept, not on ${await focused(page)}`,
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByText('Watch Ad to Download')).toHaveCount(0, { timeout: 5000 });
    await expect.poll(() => focused(page)).toBe('card 0');

    await page.keyboard.press('Enter');
    await expect(page.getByText('Watch Ad to Download')).toBeVisible();
    await tabTo(page, 'Watch', 4);
    await page.keyboard.press('Enter');
    await adUp(page, 'Google Mobile Ads · Interstitial');
    await focusComesTo(page, 'Google Mobile Ads · Interstitial');
  });
});
