// Double taps on the gated controls, in Chromium: each gives one ad, one link and one report.
import type { Page } from '@playwright/test';

import type { SeenRequest } from '../server/testing/fault_plugin';
import {
  closePhone,
  countsOf,
  expect,
  neverWithin,
  openPhone,
  requestsFromNow,
  test,
  type ReferenceServer,
} from './fixtures';
import { closeAd, fileTile, scrollToCard } from './screens';

// Each test goes on from where the one before left the phone.
test.describe.configure({ mode: 'serial' });

let server: ReferenceServer;
let page: Page;
let requests: () => SeenRequest[];
/** Every tab the app opened, in order. */
const tabs: Page[] = [];

test.beforeAll(async ({ browser, server: worker }) => {
  server = worker;
  requests = requestsFromNow(server.faults);
  page = await openPhone(browser);
  page.context().on('page', (tab) => tabs.push(tab));
});
test.afterAll(() => closePhone(page));

/** The first truck with files and liveries. */
const chosen = () => server.trucks.findIndex((mod) => mod.download && mod.livery);
/** How many reports of one kind the server was sent for the mod. */
const reports = (script: 'seensCount' | 'downloadCount', index: number) =>
  requests().filter((r) => r.url === `/Varnhollow_2023/${script}.php?id=${server.trucks[index].id}`)
    .length;

const closeButton = () => page.getByRole('button', { name: 'Close' });

/**
 * Long enough for a second tap's ad to load and its link to open: the simulated
 * network answers after 300 ms.
 */
const QUIET_MS = 1500;

/** No second ad comes up within the time a second tap's ad would take. */
const noSecondAd = () =>
  neverWithin(QUIET_MS, 'a second ad', (timeout) =>
    closeButton().first().waitFor({ state: 'attached', timeout }),
  );

/** How many tabs were opened since the `from`-th; closes them. */
async function tabsSince(from: number): Promise<number> {
  const opened = tabs.slice(from);
  await Promise.all(opened.map((tab) => tab.close()));
  return opened.length;
}

test.describe('a double tap', () => {
  let index: number;
  let start: Awaited<ReturnType<typeof countsOf>>;

  test('on "Watch" opens one detail screen behind one ad, with one view report', async () => {
    await page.goto(server.url);
    await closeAd(page, 'Google Mobile Ads · App open');
    await expect(page.getByTestId('mod-card-0')).toBeVisible();
    index = chosen();
    start = await countsOf(server, index);
    const card = await scrollToCard(page, index);
    await card.click();
    await page.getByRole('button', { name: 'Watch' }).dblclick();
    // Counter 3: AdMob's turn; the detail screen opens under the ad.
    await closeAd(page, 'Google Mobile Ads · Interstitial');
    await expect(page.getByText('MODS :')).toBeVisible();
    await Promise.all([
      noSecondAd(),
      neverWithin(QUIET_MS, 'a second dialog', (timeout) =>
        page.getByText('Watch Ad to Download').waitFor({ state: 'attached', timeout }),
      ),
    ]);
    await expect(page.getByText('MODS :'), 'one detail screen').toHaveCount(1);
    expect(reports('seensCount', index)).toBe(1);
    expect((await countsOf(server, index)).seen).toBe(start.seen + 1);
  });

  test('on a file tile shows one video, opens one link and reports one download', async () => {
    const from = tabs.length;
    await fileTile(page).dblclick();
    // Counter 2: the Unity interstitial; its Close skips it, and the link opens after it.
    await closeAd(page, 'Unity Ads');
    await expect.poll(() => tabs.length).toBeGreaterThan(from);
    await noSecondAd();
    expect(await tabsSince(from), 'one link').toBe(1);
    expect(reports('downloadCount', index)).toBe(1);
    expect((await countsOf(server, index)).downloads).toBe(start.downloads + 1);
  });

  test('on a livery shows one rewarded video and opens one link', async () => {
    const from = tabs.length;
    const download = page.getByText('Download', { exact: true }).first();
    await download.scrollIntoViewIfNeeded();
    await download.dblclick();
    // Counter 1: the rewarded video offers Close only after its count-down.
    await closeAd(page, 'Unity Ads');
    await expect.poll(() => tabs.length).toBeGreaterThan(from);
    await noSecondAd();
    expect(await tabsSince(from), 'one link').toBe(1);
  });

  test('lets the next tap through once the link has opened', async () => {
    const from = tabs.length;
    await fileTile(page).scrollIntoViewIfNeeded();
    await fileTile(page).click();
    // Counter 0: AdMob, with the link opening under the ad.
    await closeAd(page, 'Google Mobile Ads · Interstitial');
    await expect.poll(() => tabs.length).toBeGreaterThan(from);
    expect(await tabsSince(from)).toBe(1);
    await expect
      .poll(async () => (await countsOf(server, index)).downloads)
      .toBe(start.downloads + 2);
    expect(reports('downloadCount', index)).toBe(2);
  });
});
