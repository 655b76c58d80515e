// The browser's back button as the phone's back key: over full-screen ads, and after reloads.
import type { Page } from '@playwright/test';

import { expect, settled, test, type App } from './fixtures';
import { closeAd, scrollToCard, testAd } from './screens';

/** A page of the same server to come from, so that leaving the app has somewhere to go. */
const elsewhere = (app: App) => `${app.url}/healthz`;

const withLiveries = (app: App) => app.trucks.findIndex((mod) => mod.download && mod.livery);

const adUp = (page: Page, network: string) =>
  expect(testAd(page, network)).toBeVisible({ timeout: 15_000 });

/** Back, then the ad that was up has gone. */
async function backCloses(page: Page) {
  await page.goBack();
  await expect(testAd(page)).toHaveCount(0, { timeout: 3000 });
}

/** The app opened from another page, on its home list with the app-open ad closed. */
async function openApp(app: App, page: Page) {
  await page.goto(elsewhere(app));
  await page.goto(app.url);
  await toHome(page);
}

async function toHome(page: Page) {
  await closeAd(page, 'Google Mobile Ads · App open');
  await expect(page.getByTestId('mod-card-0')).toBeVisible();
}

/** Brings card `index` into the list's mounted window, taps it, then "Watch". */
async function watch(page: Page, index: number) {
  const card = await scrollToCard(page, index);
  await card.click();
  await page.getByRole('button', { name: 'Watch' }).click();
}

/** From the home list to a detail screen, past the gate's first ad (AdMob's turn at start). */
async function openDetail(page: Page, index = 0) {
  await watch(page, index);
  await closeAd(page, 'Google Mobile Ads · Interstitial');
  await expect(page.getByText('MODS :')).toBeVisible();
}

async function backToList(app: App, page: Page) {
  await page.goBack();
  await expect(page.getByText('MODS :')).toHaveCount(0);
  await expect(page.getByTestId('mod-card-0')).toBeVisible();
  expect(page.url(), 'still in the app').toBe(`${app.url}/`);
}

async function backLeaves(app: App, page: Page) {
  await page.goBack();
  await expect(page).toHaveURL(elsewhere(app), { timeout: 5000 });
}

test.describe('Back over a full-screen ad', () => {
  test('closes the app-open ad and stays in the app', async ({ app, page }) => {
    await page.goto(elsewhere(app));
    await page.goto(app.url);
    await adUp(page, 'Google Mobile Ads · App open');
    await backCloses(page);
    await expect(page.getByTestId('mod-card-0')).toBeVisible();
    expect(page.url(), 'still in the app').toBe(`${app.url}/`);
    // The ad took one press only: the next one leaves from the home list.
    await backLeaves(app, page);
  });

  test('closes an interstitial over the detail screen and keeps the screen', async ({
    app,
    page,
  }) => {
    await openApp(app, page);
    await watch(page, 0);
    await adUp(page, 'Google Mobile Ads · Interstitial');
    await backCloses(page);
    await expect(page.getByText('MODS :')).toBeVisible();
    // Had the press gone on to the screen below, it would be leaving by now.
    await settled(page);
    await expect(page.getByText('MODS :'), 'the detail screen stays').toBeVisible();
    await backToList(app, page);
  });

  test('does nothing before the ad offers Close, and closes it after', async ({ app, page }) => {
    await openApp(app, page);
    await openDetail(page, withLiveries(app));
    const livery = page.getByText('Download', { exact: true }).first();
    await livery.scrollIntoViewIfNeeded();
    const tabs: Page[] = [];
    page.context().on('page', (tab) => tabs.push(tab));
    await livery.click();
    // The rewarded video runs a count-down before it offers Close.
    await adUp(page, 'Unity Ads');
    await expect(page.getByRole('timer', { name: /^Close in \d s$/ })).toBeVisible();
    await page.goBack();
    await settled(page);
    await expect(testAd(page), 'the ad stays').toHaveCount(1);
    await expect(page.getByText('MODS :'), 'the detail screen stays').toBeVisible();
    expect(tabs, 'the livery waits for the ad').toHaveLength(0);

    await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
    await backCloses(page);
    // Closed as by its Close button: the reward is earned, and the livery opens.
    await expect.poll(() => tabs.length).toBe(1);
    await expect(page.getByText('MODS :'), 'the detail screen stays').toBeVisible();
    await backToList(app, page);
  });
});

test.describe('Back after a reload', () => {
  test('returns from a detail screen and leaves from the list, reload after reload', async ({
    app,
    page,
  }) => {
    await openApp(app, page);
    for (let reload = 0; reload < 2; reload++) {
      await page.reload();
      await toHome(page);
    }
    await openDetail(page);
    await backToList(app, page);
    await backLeaves(app, page);
  });

  test('returns from a detail screen after Back left the app and Forward came back', async ({
    app,
    page,
  }) => {
    await openApp(app, page);
    await page.reload();
    await toHome(page);
    await backLeaves(app, page);

    await page.goForward();
    // Back where it was, or started afresh: either way on the home list.
    const card = page.getByTestId('mod-card-0');
    const appOpen = page.getByText('Google Mobile Ads · App open');
    await expect(card.or(appOpen).first()).toBeVisible({ timeout: 15_000 });
    if (await appOpen.isVisible()) await toHome(page);
    await openDetail(page);
    await backToList(app, page);
    await backLeaves(app, page);
  });
});
