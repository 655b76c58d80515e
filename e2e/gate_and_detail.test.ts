// From a card through the ad gate to the detail screen, its links and back, in Chromium.
import type { Page } from '@playwright/test';

import type { SeenRequest } from '../server/testing/fault_plugin';
import {
  closePhone,
  countsOf,
  expect,
  openPhone,
  requestsFromNow,
  shown,
  test,
  type ReferenceServer,
} from './fixtures';
import { closeAd, fileTile, scrollToCard } from './screens';

/** The first truck with files, liveries and a video: the richest detail screen. */
const richest = (server: ReferenceServer) =>
  server.trucks.findIndex((mod) => mod.download && mod.livery && mod.youtube_video);

async function openHome(app: ReferenceServer, page: Page, query = '') {
  await page.goto(app.url + query);
  await closeAd(page, 'Google Mobile Ads · App open');
  await expect(page.getByTestId('mod-card-0')).toBeVisible();
}

/** Brings card `index` into the list's mounted window and taps it, then "Watch". */
async function watch(page: Page, index: number) {
  const card = await scrollToCard(page, index);
  await card.click();
  await page.getByRole('button', { name: 'Watch' }).click();
}

test.describe('the gate and the detail screen', () => {
  // Each test goes on from where the one before left the phone.
  test.describe.configure({ mode: 'serial' });

  let server: ReferenceServer;
  let page: Page;
  test.beforeAll(async ({ browser, server: worker }) => {
    server = worker;
    page = await openPhone(browser);
  });
  test.afterAll(() => closePhone(page));

  /**
   * What a new tab asked the server for while `act` ran. A file or livery comes as an
   * attachment, so the tab itself stays blank: its request tells where it went.
   */
  async function tabOpenedBy(folder: string, act: () => Promise<void>): Promise<string> {
    const opened = page.context().waitForEvent('page');
    const since: () => SeenRequest[] = requestsFromNow(server.faults);
    await act();
    const tab = await opened;
    const prefix = `/Varnhollow_2023/${folder}/`;
    const asked = () => since().find((r) => r.url.startsWith(prefix))?.url;
    await expect.poll(asked, `a request under ${prefix}`).toBeDefined();
    await tab.close();
    return asked()!;
  }

  test('opens a mod behind an AdMob test ad, and counts the view once', async () => {
    await openHome(server, page);
    const index = richest(server);
    const before = await countsOf(server, index);
    await watch(page, index);
    // Counter 3: AdMob's turn; the detail screen opens under the ad.
    await closeAd(page, 'Google Mobile Ads · Interstitial');
    await expect(page.getByText('MODS :')).toBeVisible();
    // The home screen stays mounted, hidden, below the detail screen.
    await expect(
      page.getByText(server.trucks[index].name).filter({ visible: true }).first(),
    ).toBeVisible();
    for (const text of ['* How To Use Mod *', 'Livery :', 'Watch Youtube Video']) {
      await expect(page.getByText(text).first(), text).toBeVisible();
    }
    await expect.poll(async () => (await countsOf(server, index)).seen).toBe(before.seen + 1);
  });

  test('opens a file link in a new tab after a Unity video, counting one download', async () => {
    const index = richest(server);
    const before = await countsOf(server, index);
    const file = server.trucks[index].download.split(',')[0];
    const url = await tabOpenedBy('file', async () => {
      await fileTile(page).click();
      // Counter 2: the Unity interstitial, skipped at once.
      await closeAd(page, 'Unity Ads');
    });
    expect(url).toBe(`/Varnhollow_2023/file/${encodeURIComponent(file)}`);
    await expect
      .poll(async () => (await countsOf(server, index)).downloads)
      .toBe(before.downloads + 1);
    expect((await countsOf(server, index)).seen).toBe(before.seen);
  });

  test('opens a livery link after the rewarded video, counting nothing', async () => {
    const index = richest(server);
    const before = await countsOf(server, index);
    const livery = server.trucks[index].livery.split(',')[0];
    const download = page.getByText('Download', { exact: true }).first();
    await download.scrollIntoViewIfNeeded();
    const url = await tabOpenedBy('livery', async () => {
      await download.click();
      // Counter 1: the rewarded video offers Close only after its count-down.
      await closeAd(page, 'Unity Ads');
    });
    expect(url).toBe(`/Varnhollow_2023/livery/${encodeURIComponent(livery)}`);
    expect(await countsOf(server, index)).toEqual(before);
  });

  test('goes back to the same list, and counts a second opening', async () => {
    const index = richest(server);
    const before = await countsOf(server, index);
    await page.goBack();
    await expect(page.getByTestId(`mod-card-${index}`)).toBeVisible();
    await expect(page.getByText('MODS :')).toHaveCount(0);
    // Counter 0: AdMob again.
    await watch(page, index);
    await closeAd(page, 'Google Mobile Ads · Interstitial');
    await expect(page.getByText('MODS :')).toBeVisible();
    await expect.poll(async () => (await countsOf(server, index)).seen).toBe(before.seen + 1);
  });
});

test.describe('the loading overlay', () => {
  test('covers the screen and refuses back while a slow AdMob ad loads', async ({ app, page }) => {
    // Its ads take 3 s to load and 3 s more to come up: the app-open ad never covers the list.
    await page.goto(`${app.url}?google=slow`);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
    await watch(page, 0);
    const overlay = page.getByText('Data Loading...');
    await expect(overlay).toBeVisible();
    await page.goBack();
    await expect(overlay, 'back is refused while the ad loads').toBeVisible();
    expect(page.url().startsWith(app.url), 'still in the app').toBe(true);
    // Loaded, the ad is not up within 2 s of its show: the mod opens, and the ad never comes.
    await expect(overlay).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText('MODS :')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('mod-card-0')).toBeVisible();
  });
});

test.describe('consent', () => {
  test('asks first with ?consent=eea; without consent the app runs without ads', async ({
    app,
    page,
  }) => {
    await page.goto(`${app.url}?consent=eea`);
    const form = page.getByText('Kestrovan 2023 asks for your consent');
    await expect(form).toBeVisible();
    await page.getByRole('button', { name: 'Do not consent' }).click();
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 15_000 });
    // The app-open ad would have come before the list, its native ads before the seventh
    // card, as the rows show their content a row a frame.
    await expect(page.getByTestId('mod-card-6')).toBeAttached();
    const { ads, nativeAds } = await shown(page);
    expect({ ads, nativeAds }, 'the test ads that came up').toEqual({ ads: [], nativeAds: 0 });

    // The drawer offers the form again.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('Privacy options').click();
    await page.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(form).toHaveCount(0);
  });

  test('under US state law, ?consent=us, asks nothing and passes an opt-out on to LevelPlay', async ({
    app,
    page,
  }) => {
    const told: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Simulated LevelPlay was told')) told.push(message.text());
    });
    await openHome(app, page, '?consent=us');
    expect((await shown(page)).forms, 'no form before the app').toEqual([]);
    await expect.poll(() => told).toEqual(['Simulated LevelPlay was told usOptOut: false']);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('Privacy options').click();
    await page.getByRole('button', { name: 'Opt out', exact: true }).click();
    await expect(page.getByText('Your US state privacy choices')).toHaveCount(0);
    await expect
      .poll(() => told)
      .toEqual([
        'Simulated LevelPlay was told usOptOut: false',
        'Simulated LevelPlay was told usOptOut: true',
      ]);
  });
});
