// What a screen reader and a keyboard meet: axe-core on every screen, and the Tab key.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONE, checkAxe, listOrder, scrollToCard, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let page: Page;

before(async () => {
  app = await startApp();
  page = app.page;
  // File and livery links open in tabs of their own, which these tests do not look at.
  page.context().on('page', (tab) => void tab.close());
});
after(() => app?.close());

/** The first truck with files, liveries and a video: the fullest detail screen. */
const richest = () =>
  app.trucks.findIndex((mod) => mod.download && mod.livery && mod.youtube_video);

const close = () => page.getByRole('button', { name: 'Close' });

async function adUp(title: string) {
  await page.getByText(title).waitFor({ timeout: 15_000 });
}

async function closeAd() {
  await close().click({ timeout: 15_000 });
  await close().waitFor({ state: 'detached' });
}

/** The home list after the splash, with the app-open ad closed if one came. */
async function openHome(query: string) {
  await page.goto(app.url + query);
  await page.getByTestId('mod-card-0').waitFor({ state: 'attached', timeout: 15_000 });
  if ((await close().count()) > 0) await closeAd();
}

async function openDialog(index: number) {
  await (await scrollToCard(page, index)).click();
  await page.getByText('Watch Ad to Download').waitFor();
}

// One screen a test: each goes on from where the one before left the app, and checks last,
// so that a screen with violations does not keep the next from being reached.
describe('axe-core finds nothing critical or serious', () => {
  it('on the splash screen', async () => {
    await page.goto(app.url);
    await page.getByTestId('splash-screen').waitFor();
    await checkAxe(page, 'the splash screen');
  });

  it('on the app-open ad', async () => {
    await adUp('Google Mobile Ads · App open');
    await checkAxe(page, 'the app-open ad');
  });

  it('on the home list', async () => {
    await closeAd();
    await page.getByTestId('mod-card-0').waitFor();
    await page.getByTestId('test-native-ad').first().waitFor();
    await checkAxe(page, 'the home list');
  });

  it('on the home list of a wide screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await checkAxe(page, 'the home list at 1280 × 800');
    } finally {
      await page.setViewportSize(PHONE.viewport);
    }
  });

  it('on the open drawer', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByTestId('drawer').getByText('About App').waitFor();
    await checkAxe(page, 'the open drawer');
  });

  it('on the About dialog', async () => {
    await page.getByTestId('drawer').getByText('About App').click();
    await page.getByText('1.0.2').waitFor();
    await checkAxe(page, 'the About dialog');
  });

  it('on the "Watch Ad to Download" dialog', async () => {
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('1.0.2').waitFor({ state: 'detached' });
    // The scrim beside the panel closes the drawer.
    await page.mouse.click(340, 400);
    await page.getByTestId('drawer').waitFor({ state: 'hidden' });
    await openDialog(richest());
    await checkAxe(page, 'the "Watch Ad to Download" dialog');
  });

  it('on the AdMob interstitial', async () => {
    await page.getByRole('button', { name: 'Watch' }).click();
    // The first gated tap is AdMob's.
    await adUp('Google Mobile Ads · Interstitial');
    await checkAxe(page, 'the AdMob interstitial');
  });

  it('on the detail screen', async () => {
    await closeAd();
    await page.getByText('MODS :').waitFor();
    await checkAxe(page, 'the detail screen');
  });

  it('on the Unity interstitial', async () => {
    await page.getByTestId('file-tile-0').click();
    await adUp('Unity Ads · Interstitial video');
    await checkAxe(page, 'the Unity interstitial');
  });

  it('on the Unity rewarded video', async () => {
    await closeAd();
    const livery = page.getByText('Download', { exact: true }).first();
    await livery.scrollIntoViewIfNeeded();
    await livery.click();
    await adUp('Unity Ads · Rewarded video');
    // Still counting down: Close is not offered yet.
    assert.equal(await close().count(), 0);
    await checkAxe(page, 'the Unity rewarded video');
  });

  it('on the loading overlay', async () => {
    await closeAd();
    // AdMob takes 3 s to load, and Unity cannot show its videos.
    await openHome('?google=slow&unity=showfail');
    await openDialog(0);
    await page.getByRole('button', { name: 'Watch' }).click();
    await page.getByTestId('loading-overlay').waitFor();
    await checkAxe(page, 'the loading overlay');
  });

  it('on the Audience Network interstitial', async () => {
    await adUp('Google Mobile Ads · Interstitial');
    await closeAd();
    await page.getByTestId('file-tile-0').click();
    await adUp('Meta Audience Network · Interstitial');
    await checkAxe(page, 'the Audience Network interstitial');
  });
});

/** Where the focus is, as a person would name it. */
function focused(): Promise<string> {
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
function focusIn(title: string): Promise<boolean> {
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

async function tab(times: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  return stops;
}

/** Tabs until focus is on `stop`, within `most` presses; fails listing where it went. */
async function tabTo(stop: string, most: number) {
  const stops: string[] = [];
  while (!stops.includes(stop)) {
    if (stops.length === most) assert.fail(`Tab never reached ${stop}: ${stops.join(' → ')}`);
    stops.push(...(await tab(1)));
  }
}

// Each test sets its start up directly (a control focused, a stray ad or drawer closed), so
// that one failing step does not keep the others from being tried; the steps it checks use
// the keyboard alone.
describe('with the keyboard alone', () => {
  const menu = () => page.getByRole('button', { name: 'Open navigation menu' });
  const drawerOpen = () => page.getByTestId('drawer').isVisible();

  it('a full-screen ad takes focus, and Close is reached and pressed', async () => {
    await page.goto(app.url);
    await adUp('Google Mobile Ads · App open');
    assert.ok(
      await focusIn('Google Mobile Ads · App open'),
      `the ad takes focus, not ${await focused()}`,
    );
    await tabTo('Close', 3);
    await page.keyboard.press('Enter');
    await close().waitFor({ state: 'detached' });
  });

  it('Tab reaches the menu, then the cards and the native ad in reading order', async () => {
    if ((await close().count()) > 0) await closeAd();
    await page.getByTestId('test-native-ad').first().waitFor();
    // From the top of the page, as a page opened afresh.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops = (await tab(12)).filter((stop, i, all) => stop !== all[i - 1]);
    const order = stops.join(' → ');
    assert.ok(!stops.some((stop) => stop.startsWith('drawer')), `the closed drawer: ${order}`);
    const first = stops.indexOf('menu');
    assert.ok(first >= 0, `Tab reached ${order}`);
    assert.ok(!stops.slice(0, first).some((stop) => stop.startsWith('card')), order);
    assert.deepEqual(
      stops.slice(first, first + 5),
      ['menu', 'card 0', 'Learn more', 'card 1', 'card 2'],
      order,
    );
  });

  it('far down the list, the rows are in reading order and Tab goes on to the next cards', async () => {
    await openHome('');
    // Far enough down that the rows drawn first are gone.
    const card = await scrollToCard(page, 20);
    await page.waitForTimeout(300);
    const rows = await listOrder(page);
    const cards = rows.filter((row) => row !== 'ad').map(Number);
    assert.deepEqual(
      cards,
      [...cards].sort((a, b) => a - b),
      rows.join(' '),
    );
    // And a native ad right after each of the cards 0, 5, 10 ... where both are drawn.
    const misplaced = rows.filter((row, i) => {
      const before = rows[i - 1];
      if (i === 0 || before === 'ad') return false;
      // Past a gap: the rows between are not drawn.
      if (row !== 'ad' && Number(row) !== Number(before) + 1) return false;
      return (row === 'ad') !== (Number(before) % 5 === 0);
    });
    assert.deepEqual(misplaced, [], rows.join(' '));
    // Tab from a card goes on to the cards after it.
    await card.focus();
    const stops = (await tab(6)).filter((stop) => stop.startsWith('card'));
    const reached = [...new Set(stops)].map((stop) => Number(stop.slice('card '.length)));
    assert.deepEqual(reached.slice(0, 3), [20, 21, 22], stops.join(' → '));
    await page.getByTestId('mod-list').evaluate((list) => (list.scrollTop = 0));
    await page.getByTestId('mod-card-0').waitFor();
  });

  it('Enter on the menu opens the drawer, which keeps focus until Escape', async () => {
    await menu().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('drawer').getByText('About App').waitFor();
    const stops = [await focused(), ...(await tab(8))];
    assert.ok(
      stops.every((stop) => stop.startsWith('drawer')),
      `focus stays in the drawer: ${stops.join(' → ')}`,
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer').waitFor({ state: 'hidden', timeout: 5000 });
    assert.equal(await focused(), 'menu');
  });

  it("Enter on a card opens its dialog, Escape goes back to the card, Watch's ad takes focus", async () => {
    if (await drawerOpen()) await page.mouse.click(340, 400);
    await page.getByTestId('mod-card-0').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Watch Ad to Download').waitFor();
    assert.ok(await focusIn('Watch Ad to Download'), `focus on ${await focused()}`);
    await tab(3);
    assert.ok(await focusIn('Watch Ad to Download'), `focus kept, not on ${await focused()}`);
    await page.keyboard.press('Escape');
    await page.getByText('Watch Ad to Download').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await focused(), 'card 0');

    await page.keyboard.press('Enter');
    await page.getByText('Watch Ad to Download').waitFor();
    await tabTo('Watch', 4);
    await page.keyboard.press('Enter');
    await adUp('Google Mobile Ads · Interstitial');
    assert.ok(
      await focusIn('Google Mobile Ads · Interstitial'),
      `the ad takes focus, not ${await focused()}`,
    );
  });
});

after(() => assert.deepEqual(app?.pageErrors ?? [], []));
