// From a card through the ad gate to the detail screen, its links and back, in Chromium.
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
/**
 * One page serves all the tests, so their order matters: the first leaves the detail screen open,
 * the next two tap its links, and the fourth goes back from it. The ad counter runs on through
 * them as 3, 2, 1 and 0, which decides the ad each tap has to close.
 */
let page: Page;

before(async () => {
  app = await startApp();
  page = app.page;
});
after(() => app?.close());

const trucks = () => app.trucks;
/** The first truck with files, liveries and a video: the richest detail screen. */
const richest = () => trucks().findIndex((mod) => mod.download && mod.livery && mod.youtube_video);
/**
 * Goes through `truckPage` on each call so that a count taken before a tap can be compared with
 * one taken after it. `index` is a position in `trucks()`, so both lists must have the same order.
 * Number makes the later `+ 1` an addition even if a count comes as text.
 */
const countsOf = async (index: number) => {
  const mod = (await truckPage(app))[index];
  return { seen: Number(mod.seen), downloads: Number(mod.download_count) };
};

const eventually = (check: () => boolean | Promise<boolean>, ms?: number) =>
  eventuallyOn(page, check, ms);

/**
 * Requires the ad: if none with this text comes up, the test fails. The click waits for the
 * button, which is how a count-down before Close is sat out. Waiting for the button to go keeps
 * the next step from tapping into a closing ad.
 */
async function closeFullScreenAd(network: string) {
  await page.getByText(network).waitFor({ timeout: 15_000 });
  const close = page.getByRole('button', { name: 'Close' });
  await close.click({ timeout: 15_000 });
  await close.waitFor({ state: 'detached' });
}

/**
 * Fits only runs in which the app-open ad comes up, as it waits for that ad before the cards; the
 * consent test therefore navigates by itself.
 */
async function openHome(query = '') {
  await page.goto(app.url + query);
  await closeFullScreenAd('Google Mobile Ads · App open');
  await page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
}

/** Brings card `index` into the list's mounted window and taps it, then "Watch". */
async function watch(index: number) {
  const card = await scrollToCard(page, index);
  await card.click();
  await page.getByRole('button', { name: 'Watch' }).click();
}

/**
 * What a new tab asked the server for while `act` ran. A file or livery comes as an
 * attachment, so the tab itself stays blank: its request tells where it went.
 */
async function tabOpenedBy(folder: string, act: () => Promise<void>): Promise<string> {
  // The wait starts before `act` and is awaited after it, so a tab that opens while `act` is still
  // closing an ad is not missed.
  const opened = page.context().waitForEvent('page');
  // Requests seen earlier are skipped: with 12 already noted, the search starts at index 12, and
  // an older request to the same folder cannot be taken for this one.
  const known = app.faults.seen.length;
  await act();
  const tab = await opened;
  const prefix = `/Varnhollow_2023/${folder}/`;
  const asked = () => app.faults.seen.slice(known).find((r) => r.url.startsWith(prefix));
  // The tab can exist before its request has reached the server, so it is closed only once that
  // request is noted.
  await eventually(() => asked() !== undefined);
  await tab.close();
  return asked()!.url;
}

describe('the gate and the detail screen', () => {
  it('opens a mod behind an AdMob test ad, and counts the view once', async () => {
    await openHome();
    const index = richest();
    const before = await countsOf(index);
    await watch(index);
    // Counter 3: AdMob's turn; the detail screen opens under the ad.
    await closeFullScreenAd('Google Mobile Ads · Interstitial');
    await page.getByText('MODS :').waitFor();
    // The home screen stays mounted, hidden, below the detail screen.
    await page.getByText(trucks()[index].name).locator('visible=true').first().waitFor();
    for (const text of ['* How To Use Mod *', 'Livery :', 'Watch Youtube Video']) {
      assert.ok(await page.getByText(text).first().isVisible(), text);
    }
    // The screen does not wait for the view report, so the count may rise a little after the
    // heading shows.
    await eventually(async () => (await countsOf(index)).seen === before.seen + 1);
  });

  it('opens a file link in a new tab after a Unity video, counting one download', async () => {
    const index = richest();
    const before = await countsOf(index);
    // `download` is a comma-separated list and the first tile stands for its first entry:
    // "a.zip,b.zip" gives "a.zip".
    const file = trucks()[index].download.split(',')[0];
    const url = await tabOpenedBy('file', async () => {
      await page.getByTestId('file-tile-0').click();
      // Counter 2: the Unity interstitial, skipped at once.
      await closeFullScreenAd('Unity Ads');
    });
    // The server notes the address still encoded, so a space in the name has to be compared as
    // %20.
    assert.equal(url, `/Varnhollow_2023/file/${encodeURIComponent(file)}`);
    await eventually(async () => (await countsOf(index)).downloads === before.downloads + 1);
    assert.equal((await countsOf(index)).seen, before.seen);
  });

  it('opens a livery link after the rewarded video, counting nothing', async () => {
    const index = richest();
    const before = await countsOf(index);
    const livery = trucks()[index].livery.split(',')[0];
    await page.getByText('Download', { exact: true }).first().scrollIntoViewIfNeeded();
    const url = await tabOpenedBy('livery', async () => {
      await page.getByText('Download', { exact: true }).first().click();
      // Counter 1: the rewarded video offers Close only after its count-down.
      await closeFullScreenAd('Unity Ads');
    });
    assert.equal(url, `/Varnhollow_2023/livery/${encodeURIComponent(livery)}`);
    assert.deepEqual(await countsOf(index), before);
  });

  it('goes back to the same list, and counts a second opening', async () => {
    const index = richest();
    // Read again here, so the view counted by the first test is already in it and this opening
    // must add exactly one more.
    const before = await countsOf(index);
    await page.goBack();
    await page.getByTestId(`mod-card-${index}`).waitFor();
    assert.equal(await page.getByText('MODS :').count(), 0);
    // Counter 0: AdMob again.
    await watch(index);
    await closeFullScreenAd('Google Mobile Ads · Interstitial');
    await page.getByText('MODS :').waitFor();
    await eventually(async () => (await countsOf(index)).seen === before.seen + 1);
  });
});

describe('the loading overlay', () => {
  it('covers the screen and refuses back while a slow AdMob ad loads', async () => {
    // Slowing Google is enough, because the first gated tap after this load is AdMob's turn.
    await openHome('?google=slow');
    await watch(0);
    const overlay = page.getByText('Data Loading...');
    await overlay.waitFor();
    await page.goBack();
    assert.ok(await overlay.isVisible(), 'back is refused while the ad loads');
    // A back step that was not refused could leave the app's page altogether, which the overlay
    // check alone would not explain.
    assert.ok(page.url().startsWith(app.url), 'still in the app');
    await closeFullScreenAd('Google Mobile Ads · Interstitial');
    await overlay.waitFor({ state: 'detached' });
    await page.getByText('MODS :').waitFor();
    await page.goBack();
    await page.getByTestId('mod-card-0').waitFor();
  });
});

describe('consent', () => {
  it('asks first with ?consent=eea; without consent the app runs without ads', async () => {
    await page.goto(`${app.url}?consent=eea`);
    await page.getByText('Kestrovan 2023 asks for your consent').waitFor();
    await page.getByRole('button', { name: 'Do not consent' }).click();
    await page.getByTestId('mod-card-0').waitFor({ timeout: 15_000 });
    // `count()` does not wait, so these zeros mean something only because the first card is
    // already up.
    assert.equal(await page.getByText('Google Mobile Ads · App open').count(), 0);
    assert.equal(await page.getByTestId('test-native-ad').count(), 0);

    // The drawer offers the form again.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('Privacy options').click();
    // Without `exact` the name would match as a part, ignoring case, and "Do not consent" would
    // fit as well.
    await page.getByRole('button', { name: 'Consent', exact: true }).click();
    await page.getByText('Kestrovan 2023 asks for your consent').waitFor({ state: 'detached' });
  });
});

// Page errors gather over the whole run, so one raised in any test above fails here. The fallback
// to an empty list keeps a failed start from adding a second, misleading error.
after(() => assert.deepEqual(app?.pageErrors ?? [], []));
