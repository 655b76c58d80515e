// The browser's back button as the phone's back key: over full-screen ads, and after reloads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { PHONE, eventually, scrollToCard, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** A page of the same server to come from, so that leaving the app has somewhere to go. */
const elsewhere = () => `${app.url}/healthz`;
const inApp = (page: Page) => page.url() === `${app.url}/`;

const trucks = () => app.trucks;
const withLiveries = () => trucks().findIndex((mod) => mod.download && mod.livery);

/** One phone of its own: its history is the test's alone. */
async function withPhone(test: (page: Page) => Promise<void>): Promise<void> {
  const context: BrowserContext = await app.browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (error) => app.pageErrors.push(String(error)));
  try {
    await test(page);
  } finally {
    await context.close();
  }
}

const adUp = (page: Page, network: string) => page.getByText(network).waitFor({ timeout: 15_000 });

async function closeAd(page: Page, network: string) {
  await adUp(page, network);
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.click({ timeout: 15_000 });
  await close.waitFor({ state: 'detached' });
}

/** Back, then the ad that was up has gone. */
async function backCloses(page: Page) {
  await page.goBack();
  await page.getByTestId('test-full-screen-ad').waitFor({ state: 'detached', timeout: 3000 });
}

/** The app opened from another page, on its home list with the app-open ad closed. */
async function openApp(page: Page) {
  await page.goto(elsewhere());
  await page.goto(app.url);
  await toHome(page);
}

async function toHome(page: Page) {
  await closeAd(page, 'Google Mobile Ads · App open');
  await page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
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
  await page.getByText('MODS :').waitFor();
}

const onDetail = async (page: Page) => (await page.getByText('MODS :').count()) > 0;

async function backToList(page: Page) {
  await page.goBack();
  await eventually(page, async () => !(await onDetail(page)));
  await page.getByTestId('mod-card-0').waitFor();
  assert.ok(inApp(page), 'still in the app');
}

async function backLeaves(page: Page) {
  await page.goBack();
  await page.waitForURL(elsewhere(), { timeout: 5000 });
}

describe('Back over a full-screen ad', () => {
  it('closes the app-open ad and stays in the app', async () => {
    await withPhone(async (page) => {
      await page.goto(elsewhere());
      await page.goto(app.url);
      await adUp(page, 'Google Mobile Ads · App open');
      await backCloses(page);
      await page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
      assert.ok(inApp(page), 'still in the app');
      // The ad took one press only: the next one leaves from the home list.
      await backLeaves(page);
    });
  });

  it('closes an interstitial over the detail screen and keeps the screen', async () => {
    await withPhone(async (page) => {
      await openApp(page);
      await watch(page, 0);
      await adUp(page, 'Google Mobile Ads · Interstitial');
      await backCloses(page);
      await page.getByText('MODS :').waitFor();
      await page.waitForTimeout(300);
      assert.ok(await onDetail(page), 'the detail screen stays');
      await backToList(page);
    });
  });

  it('does nothing before the ad offers Close, and closes it after', async () => {
    await withPhone(async (page) => {
      await openApp(page);
      await openDetail(page, withLiveries());
      const livery = page.getByText('Download', { exact: true }).first();
      await livery.scrollIntoViewIfNeeded();
      const tabs: Page[] = [];
      page.context().on('page', (tab) => tabs.push(tab));
      await livery.click();
      // The rewarded video runs a count-down before it offers Close.
      await adUp(page, 'Unity Ads');
      await page.getByLabel(/^Close in \d s$/).waitFor();
      await page.goBack();
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('test-full-screen-ad').count(), 1, 'the ad stays');
      assert.ok(await onDetail(page), 'the detail screen stays');
      assert.equal(tabs.length, 0, 'the livery waits for the ad');

      await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: 10_000 });
      await backCloses(page);
      // Closed as by its Close button: the reward is earned, and the livery opens.
      await eventually(page, () => tabs.length === 1);
      assert.ok(await onDetail(page), 'the detail screen stays');
      await backToList(page);
    });
  });
});

describe('Back after a reload', () => {
  it('returns from a detail screen and leaves from the list, reload after reload', async () => {
    await withPhone(async (page) => {
      await openApp(page);
      for (let reload = 0; reload < 2; reload++) {
        await page.reload();
        await toHome(page);
      }
      await openDetail(page);
      await backToList(page);
      await backLeaves(page);
    });
  });

  it('returns from a detail screen after Back left the app and Forward came back', async () => {
    await withPhone(async (page) => {
      await openApp(page);
      await page.reload();
      await toHome(page);
      await backLeaves(page);

      await page.goForward();
      // Back where it was, or started afresh: either way on the home list.
      const card = page.getByTestId('mod-card-0');
      const appOpen = page.getByText('Google Mobile Ads · App open');
      await card.or(appOpen).first().waitFor({ timeout: 15_000 });
      if (await appOpen.isVisible()) await toHome(page);
      await openDetail(page);
      await backToList(page);
      await backLeaves(page);
    });
  });
});

after(() => assert.deepEqual(app?.pageErrors ?? [], []));
