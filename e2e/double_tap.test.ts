// Double taps on the gated controls, in Chromium: each gives one ad, one link and one report.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  eventually as eventuallyOn,
  scrollToCard,
  startApp,
  truckPage,
  type AppUnderTest,
} from './harness';

let app: AppUnderTest;
let page: Page;
/** Every tab the app opened, in order. */
const tabs: Page[] = [];

before(async () => {
  app = await startApp();
  page = app.page;
  page.context().on('page', (tab) => tabs.push(tab));
});
after(() => app?.close());

const trucks = () => app.trucks;
/** The first truck with files and liveries. */
const chosen = () => trucks().findIndex((mod) => mod.download && mod.livery);
const countsOf = async (index: number) => {
  const mod = (await truckPage(app))[index];
  return { seen: Number(mod.seen), downloads: Number(mod.download_count) };
};
/** How many reports of one kind the server was sent for the mod. */
const reports = (script: 'seensCount' | 'downloadCount', index: number) =>
  app.faults.seen.filter((r) => r.url === `/Varnhollow_2023/${script}.php?id=${trucks()[index].id}`)
    .length;

const eventually = (check: () => boolean | Promise<boolean>, ms?: number) =>
  eventuallyOn(page, check, ms);

const closeButton = () => page.getByRole('button', { name: 'Close' });

async function closeFullScreenAd(network: string) {
  await page.getByText(network).waitFor({ timeout: 15_000 });
  await closeButton().click({ timeout: 15_000 });
  await closeButton().waitFor({ state: 'detached' });
}

/**
 * Long enough for a second tap's ad to load and its link to open: the simulated
 * network answers after 300 ms.
 */
const quiet = () => page.waitForTimeout(1500);

/** How many tabs were opened since the `from`-th; closes them. */
async function tabsSince(from: number): Promise<number> {
  const opened = tabs.slice(from);
  await Promise.all(opened.map((tab) => tab.close()));
  return opened.length;
}

describe('a double tap', () => {
  let index: number;
  let start: Awaited<ReturnType<typeof countsOf>>;

  it('on "Watch" opens one detail screen behind one ad, with one view report', async () => {
    await page.goto(app.url);
    await closeFullScreenAd('Google Mobile Ads · App open');
    await page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
    index = chosen();
    start = await countsOf(index);
    const card = await scrollToCard(page, index);
    await card.click();
    await page.getByRole('button', { name: 'Watch' }).dblclick();
    // Counter 3: AdMob's turn; the detail screen opens under the ad.
    await closeFullScreenAd('Google Mobile Ads · Interstitial');
    await page.getByText('MODS :').waitFor();
    await quiet();
    assert.equal(await closeButton().count(), 0, 'no second ad');
    assert.equal(await page.getByText('Watch Ad to Download').count(), 0, 'no second dialog');
    assert.equal(await page.getByText('MODS :').count(), 1, 'one detail screen');
    assert.equal(reports('seensCount', index), 1);
    assert.equal((await countsOf(index)).seen, start.seen + 1);
  });

  it('on a file tile shows one video, opens one link and reports one download', async () => {
    const from = tabs.length;
    await page.getByTestId('file-tile-0').dblclick();
    // Counter 2: the Unity interstitial; its Close skips it, and the link opens after it.
    await closeFullScreenAd('Unity Ads');
    await eventually(() => tabs.length > from);
    await quiet();
    assert.equal(await closeButton().count(), 0, 'no second ad');
    assert.equal(await tabsSince(from), 1, 'one link');
    assert.equal(reports('downloadCount', index), 1);
    assert.equal((await countsOf(index)).downloads, start.downloads + 1);
  });

  it('on a livery shows one rewarded video and opens one link', async () => {
    const from = tabs.length;
    const download = page.getByText('Download', { exact: true }).first();
    await download.scrollIntoViewIfNeeded();
    await download.dblclick();
    // Counter 1: the rewarded video offers Close only after its count-down.
    await closeFullScreenAd('Unity Ads');
    await eventually(() => tabs.length > from);
    await quiet();
    assert.equal(await closeButton().count(), 0, 'no second ad');
    assert.equal(await tabsSince(from), 1, 'one link');
  });

  it('lets the next tap through once the link has opened', async () => {
    const from = tabs.length;
    await page.getByTestId('file-tile-0').scrollIntoViewIfNeeded();
    await page.getByTestId('file-tile-0').click();
    // Counter 0: AdMob, with the link opening under the ad.
    await closeFullScreenAd('Google Mobile Ads · Interstitial');
    await eventually(() => tabs.length > from);
    assert.equal(await tabsSince(from), 1);
    await eventually(async () => (await countsOf(index)).downloads === start.downloads + 2);
    assert.equal(reports('downloadCount', index), 2);
  });
});

after(() => assert.deepEqual(app?.pageErrors ?? [], []));
