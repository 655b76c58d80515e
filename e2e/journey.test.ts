// The whole journey of a user, in a phone-sized Chromium against the reference server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { listOrder, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let page: Page;

const PAGE_SCRIPT = '/Varnhollow_2023/subCategory.php';

before(async () => {
  app = await startApp();
  page = app.page;
});
// `app` is still undefined if `startApp` threw, and the hook must not add an error of its own.
after(() => app?.close());

/** The sample's trucks as the server pages them. */
function catalogue() {
  return app.trucks;
}

/** Scrolls the home list by `dy` and reports the mod cards now mounted, by position. */
async function scrollList(dy: number): Promise<Map<number, string>> {
  // The callback runs in the browser and cannot see `dy`, so the distance is passed in as an
  // argument.
  await page.getByTestId('mod-list').evaluate((list, by) => {
    list.scrollTop += by;
    list.dispatchEvent(new Event('scroll'));
  }, dy);
  await page.waitForTimeout(150);
  // Just the cards mounted at this moment are returned, so a caller that wants the whole list has
  // to collect them over many calls. "mod-card-12" gives the key 12, and the first line of the
  // card's text is its name.
  const cards = await page
    .locator('[data-testid^="mod-card-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => [
        Number(node.getAttribute('data-testid')!.slice('mod-card-'.length)),
        (node as HTMLElement).innerText.split('\n')[0],
      ]),
    );
  return new Map(cards as [number, string][]);
}

async function closeFullScreenAd() {
  await page.getByRole('button', { name: 'Close' }).click();
  // Without this wait the next step could act while the ad still covers the screen.
  await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'detached' });
}

// The tests share one page and run in order, each starting from the state the one before it left.
describe('from the splash screen to the end of the catalogue', () => {
  it('shows the splash, then the app-open ad over the home screen after three seconds', async () => {
    // Taken before the navigation, so loading time counts too: the check sets a lower bound on the
    // wait and no upper one.
    const started = Date.now();
    await page.goto(app.url);
    await page.getByTestId('splash-screen').waitFor();
    await page.getByText('Google Mobile Ads · App open').waitFor({ timeout: 15_000 });
    assert.ok(Date.now() - started >= 3000, 'the splash stays at least three seconds');
    await closeFullScreenAd();
    await page.getByText('Kestrovan 2023').first().waitFor();
    assert.equal(await page.getByTestId('splash-screen').count(), 0);
  });

  it('shows the cards in the server order, with native ads after cards 1, 6, 11 ...', async () => {
    const first = catalogue()[0];
    await page.getByText(first.name).waitFor();
    // The rows show their cards a row a frame: the ninth row's card comes last.
    await page.getByTestId('mod-card-6').waitFor();
    const order = await listOrder(page);
    // Positions count from 0, so the ads follow cards 0 and 5. Nine entries cover seven cards and
    // both ads; further rows may already be mounted.
    assert.deepEqual(order.slice(0, 9), ['0', 'ad', '1', '2', '3', '4', '5', 'ad', '6']);
  });

  it('pages through the whole catalogue, every mod once, to "No more data to load"', async () => {
    const seen = new Map<number, string>();
    // The cap of 200 steps, 120,000 px in all, ends the loop even if the closing text never
    // appears.
    for (let step = 0; step < 200; step++) {
      // Neighbouring windows overlap, and keying by position folds those repeats together. A mod
      // listed at two positions still appears twice in `names` and fails the comparison.
      for (const [index, name] of await scrollList(600)) seen.set(index, name);
      if (await page.getByText('No more data to load').isVisible()) break;
    }
    const names = [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
    assert.deepEqual(
      names,
      catalogue().map((mod) => mod.name),
    );
    const offsets = app.faults.seen
      .filter((request) => request.url.startsWith(PAGE_SCRIPT))
      .map((request) => new URL(request.url, app.url).searchParams.get('from'));
    // Exact equality also shows that no page was asked for twice or out of order.
    assert.deepEqual(offsets, ['0', '30', '60', '90']);
  });

  it('fetches each picture once, also when the list is scrolled back up', async () => {
    const top = () => page.getByTestId('mod-list').evaluate((list) => list.scrollTop);
    for (let step = 0; step < 200 && (await top()) > 0; step++) await scrollList(-600);
    const pictures = app.faults.seen
      .filter((request) => request.url.startsWith('/Varnhollow_2023/images/'))
      .map((request) => request.url);
    // Guards the next check, which an empty list of pictures would pass.
    assert.ok(pictures.length >= catalogue().length, `${pictures.length} pictures asked for`);
    // A Set keeps first occurrences in order, so the two lists are equal only when no address
    // repeats.
    assert.deepEqual(pictures, [...new Set(pictures)]);
    // The browser clamps this to the end of the list, where the next test expects to find "No more
    // data to load".
    await scrollList(1_000_000);
  });

  it('keeps the browser back button from leaving while the drawer and About are open', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByTestId('drawer');
    await drawer.getByText('About App').click();
    await page.getByText('1.0.2').waitFor();
    await page.getByText('OK').click();
    await page.getByText('1.0.2').waitFor({ state: 'detached' });
    assert.ok(await drawer.getByText('Privacy Policy').isVisible(), 'the drawer stays open');
    const box = await drawer.boundingBox();
    // The drawer takes the 360 px viewport divided by 1.4, about 257.1 px, with less than 1 px
    // allowed for rounding.
    assert.ok(box && Math.abs(box.width - 360 / 1.4) < 1, `drawer width ${box?.width}`);

    await page.goBack();
    // Closed, the drawer leaves the page and gives the focus back to the menu control: the
    // Tab key goes from there to the cards.
    await drawer.waitFor({ state: 'hidden' });
    assert.ok(page.url().startsWith(app.url), 'still in the app');
    assert.ok(await page.getByText('No more data to load').isVisible(), 'the list as it was');
    // Names where the focus is: "drawer", "card", or else the element's aria-label. The drawer is
    // tested first, so focus left behind in it shows up by name in the failure message.
    const focused = () =>
      page.evaluate(() => {
        const on = document.activeElement;
        if (on?.closest('[data-testid="drawer"]')) return 'drawer';
        return on?.closest('[data-testid^="mod-card-"]') ? 'card' : (on?.ariaLabel ?? '');
      });
    const reached = [await focused()];
    await page.keyboard.press('Tab');
    reached.push(await focused());
    assert.deepEqual(reached, ['Open navigation menu', 'card'], `Tab reached ${reached}`);
  });
});

// Covers errors from all the tests above. The fallback to an empty list leaves a failed start to
// be reported by itself.
after(() => assert.deepEqual(app?.pageErrors ?? [], []));
