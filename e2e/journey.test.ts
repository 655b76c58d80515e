// The whole journey of a user, in a phone-sized Chromium against the reference server.
import type { Locator, Page } from '@playwright/test';

import type { SeenRequest } from '../server/testing/fault_plugin';
import {
  closePhone,
  expect,
  openPhone,
  requestsFromNow,
  test,
  type ReferenceServer,
} from './fixtures';
import {
  closeAd,
  drawer as drawerOf,
  listOrder,
  readList,
  scrollList,
  scrollToCard,
} from './screens';

const PAGE_SCRIPT = '/Varnhollow_2023/subCategory.php';

// Each test goes on from where the one before left the phone.
test.describe.configure({ mode: 'serial' });

let server: ReferenceServer;
let page: Page;
let requests: () => SeenRequest[];

test.beforeAll(async ({ browser, server: worker }) => {
  server = worker;
  requests = requestsFromNow(server.faults);
  page = await openPhone(browser);
});
test.afterAll(() => closePhone(page));

/** The sample's trucks as the server pages them. */
const catalogue = () => server.trucks;

/** The card's name, once its picture is drawn. */
async function drawnName(card: Locator): Promise<string> {
  await expect(card.locator('img').first()).toHaveJSProperty('complete', true);
  return (await card.innerText()).split('\n')[0];
}

/** Brings card `index` into view with its picture drawn, and reads its name. */
const visitCard = async (index: number) => drawnName(await scrollToCard(page, index));

test.describe('from the splash screen to the end of the catalogue', () => {
  test('shows the splash, then the app-open ad over the home screen after three seconds', async () => {
    const started = Date.now();
    await page.goto(server.url);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByText('Google Mobile Ads · App open')).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - started, 'the splash stays at least three seconds').toBeGreaterThanOrEqual(
      3000,
    );
    await closeAd(page);
    await expect(page.getByText('Kestrovan 2023').first()).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('shows the cards in the server order, with native ads after cards 1, 6, 11 ...', async () => {
    await expect(page.getByText(catalogue()[0].name)).toBeVisible();
    // The rows show their cards a row a frame: the ninth row's card comes last.
    await expect
      .poll(async () => (await listOrder(page)).slice(0, 9))
      .toEqual(['0', 'ad', '1', '2', '3', '4', '5', 'ad', '6']);
  });

  test('pages through the whole catalogue, every mod once, to "No more data to load"', async () => {
    const offsets = () =>
      requests()
        .filter((request) => request.url.startsWith(PAGE_SCRIPT))
        .map((request) => new URL(request.url, server.url).searchParams.get('from'));
    const names = await readList(page, () => offsets().includes('90'), drawnName);
    expect(names).toEqual(catalogue().map((mod) => mod.name));
    expect(offsets()).toEqual(['0', '30', '60', '90']);
  });

  test('fetches each picture once, also when the list is scrolled back up', async () => {
    for (let index = catalogue().length - 1; index >= 0; index--) await visitCard(index);
    const pictures = requests()
      .filter((request) => request.url.startsWith('/Varnhollow_2023/images/'))
      .map((request) => request.url);
    expect(pictures.length, `${pictures.length} pictures asked for`).toBeGreaterThanOrEqual(
      catalogue().length,
    );
    expect(pictures).toEqual([...new Set(pictures)]);
    await scrollList(page, 'end');
  });

  test('keeps the browser back button from leaving while the drawer and About are open', async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = drawerOf(page);
    await drawer.getByText('About App').click();
    await expect(page.getByText('1.0.2')).toBeVisible();
    await page.getByText('OK').click();
    await expect(page.getByText('1.0.2')).toHaveCount(0);
    await expect(drawer.getByText('Privacy Policy'), 'the drawer stays open').toBeVisible();
    const box = await drawer.boundingBox();
    expect(box && Math.abs(box.width - 360 / 1.4), `drawer width ${box?.width}`).toBeLessThan(1);

    await page.goBack();
    // Closed, the drawer leaves the page and gives the focus back to the menu control: the
    // Tab key goes from there by the search and the tabs to the cards.
    await expect(drawer).toBeHidden();
    expect(page.url().startsWith(server.url), 'still in the app').toBe(true);
    await expect(page.getByText('No more data to load'), 'the list as it was').toBeVisible();
    const focused = () =>
      page.evaluate(() => {
        const on = document.activeElement;
        if (on?.closest('[data-testid="drawer"]')) return 'drawer';
        if (on?.getAttribute('role') === 'tab') return `tab ${on.textContent}`;
        return on?.closest('[data-testid^="mod-card-"]') ? 'card' : (on?.ariaLabel ?? '');
      });
    const reached = [await focused()];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      reached.push(await focused());
    }
    expect(reached, `Tab reached ${reached}`).toEqual([
      'Open navigation menu',
      'Search',
      'tab Trucks',
      'card',
    ]);
  });
});
