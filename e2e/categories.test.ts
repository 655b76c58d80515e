// The catalogue's categories as a person meets them: the sample's trucks and buses as tabs,
// and the one list of trucks of a configuration that names none.
import type { Page } from '@playwright/test';

import { configRowFrom } from '../server/config_row';
import { CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';
import { axeViolations, expect, shown, test, type App } from './fixtures';
import { closeAd, homeList, scrollList, scrollToCard } from './screens';

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;

/** What each page request asked for, as `type/pack from N`. */
const pageQueries = (app: App) =>
  app
    .requests()
    .filter((request) => request.url.startsWith(PAGE_PATH))
    .map((request) => {
      const query = new URL(request.url, app.url).searchParams;
      return `${query.get('type')}/${query.get('pack')} from ${query.get('from')}`;
    });

const listTop = (page: Page) => homeList(page).evaluate((list) => list.scrollTop);

/** Taps the card, "Watch", then closes the ad of `network` and waits for the mod's page. */
async function openThrough(page: Page, card: number, network: string, name: string) {
  await (await scrollToCard(page, card)).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await closeAd(page, network);
  await expect(page.getByText('MODS :')).toBeVisible();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('the sample shows Trucks and Buses as tabs, each with a list, place and kept catalogue of its own, and one tap counter', async ({
  app,
  page,
}) => {
  const buses: Record<string, string>[] = JSON.parse(
    await app.catalogue.pageJson('bus', '0', 0, 100),
  );
  await page.goto(app.url);
  await closeAd(page, 'Google Mobile Ads · App open');
  const trucks = page.getByRole('tab', { name: 'Trucks' });
  const busTab = page.getByRole('tab', { name: 'Buses' });
  await expect(page.getByRole('tablist', { name: 'Categories' }).getByRole('tab')).toHaveCount(2);
  await expect(page.getByRole('navigation', { name: 'Categories' }).getByRole('tab')).toHaveCount(
    2,
  );
  await expect(trucks).toHaveAttribute('aria-selected', 'true');
  await expect(busTab).toHaveAttribute('aria-selected', 'false');
  for (const tab of [trucks, busTab]) {
    const box = (await tab.boundingBox())!;
    expect(box.height, 'a target 48 high').toBeGreaterThanOrEqual(48);
  }
  await expect(page.getByText(app.trucks[0].name)).toBeVisible();
  expect(await axeViolations(page), 'axe-core on the home list with its tabs').toEqual([]);

  // Down the trucks, then by keyboard to the buses, which are asked for as they show.
  await scrollToCard(page, 12);
  const place = await listTop(page);
  expect(place).toBeGreaterThan(0);
  await trucks.focus();
  await page.keyboard.press('ArrowRight');
  await expect(busTab).toBeFocused();
  await expect(busTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(buses[0].name)).toBeVisible();
  await expect(page.getByText(app.trucks[0].name)).toHaveCount(0);
  expect(await listTop(page), 'the buses from their top').toBe(0);
  await scrollList(page, 'end');
  await expect(page.getByText('No more data to load')).toBeVisible();
  // The trucks' next page may be asked for too, once, as their list neared its end.
  const trucksNext = (query: string) => query === 'truck/0 from 30';
  const asked = pageQueries(app).filter((query) => !trucksNext(query));
  expect(asked).toEqual(['truck/0 from 0', 'bus/0 from 0', 'bus/0 from 30']);

  // The first gated tap of the run is AdMob's, in whichever list.
  await scrollList(page, 'top');
  await openThrough(page, 1, 'Google Mobile Ads · Interstitial', buses[1].name);
  await page.goBack();
  await expect(page.getByText(buses[1].name)).toBeVisible();

  // Back to the trucks: where they were left, asking nothing again.
  await busTab.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(trucks).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => listTop(page)).toBe(place);
  await expect(page.getByTestId('mod-card-12')).toBeInViewport();
  expect(pageQueries(app).filter((query) => !trucksNext(query))).toEqual(asked);
  expect(pageQueries(app).filter(trucksNext).length).toBeLessThanOrEqual(1);
  // The counter went on from the bus's tap: Unity's turn.
  await openThrough(page, 12, 'Unity Ads · Interstitial video', app.trucks[12].name);

  const keys = await page.evaluate(() => Object.keys(window.localStorage));
  expect(keys, 'a kept catalogue for each list').toEqual(
    expect.arrayContaining(['kestrovan.kept', 'kestrovan.kept/bus/0']),
  );
});

// [what the configuration holds, its row, the console lines the app writes of it]
const WITHOUT: [string, Record<string, string>, string[]][] = [
  ['no categories', configRowFrom({ KESTROVAN_CATEGORIES: '' }), []],
  [
    'nothing readable in its categories',
    configRowFrom({ KESTROVAN_CATEGORIES: 'Trucks\nbus:0 Buses' }),
    [
      'Category left out: "Trucks" is not "type/pack Label"',
      'Category left out: "bus:0 Buses" is not "type/pack Label"',
    ],
  ],
];

for (const [what, row, lines] of WITHOUT) {
  test(`a configuration with ${what} gives the one list of trucks, as before, with no tabs`, async ({
    app,
    page,
  }) => {
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    app.faults.set(CONFIG_PATH, { body: [row] });
    await page.goto(`${app.url}?ads=nofill`);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
    await expect(page.getByText(app.trucks[0].name)).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
    await scrollList(page, 'end');
    await expect(page.getByTestId('mod-card-30')).toBeAttached();
    const asked = app
      .requests()
      .filter((request) => request.url.startsWith(PAGE_PATH))
      .map((request) => request.url);
    expect(asked).toEqual([
      `${PAGE_PATH}?type=truck&pack=0&to=30&from=0`,
      `${PAGE_PATH}?type=truck&pack=0&to=30&from=30`,
    ]);
    expect(console.filter((line) => line.startsWith('Categor'))).toEqual(lines);
    expect((await shown(page)).ads, 'the full-screen test ads that came up').toEqual([]);
  });
}
