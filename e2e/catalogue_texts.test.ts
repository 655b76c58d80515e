// Hostile catalogue texts as a person sees them: 100 KB long, or turned around by direction controls.
import type { Locator, Page } from '@playwright/test';

import { PAGE_PATH } from '../src/api/server_paths';
import { expect, test, type App } from './fixtures';
import { closeAd, fileTile } from './screens';

const HUGE = 100_000;
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const WIDTH = 360;

/** A page of two mods: one that poses as "live", one that is long in every shown text. */
function hostilePage(app: App) {
  const { images } = app.trucks[0];
  const base = { pack: '0', type: 'truck', description: '', images, livery: '', youtube_video: '' };
  return [
    {
      ...base,
      id: '901',
      name: '\u202Eevil',
      download: 'a.zip',
      filesize: '\u2067\u202E21\u2069',
      seen: '\u202E12',
      download_count: '\u202D34\u202C',
    },
    {
      ...base,
      id: '902',
      name: 'Long name '.repeat(HUGE / 10),
      download: 'a.zip,b.zip',
      filesize: `${'7'.repeat(HUGE)},8`,
      seen: '9'.repeat(HUGE),
      download_count: '5'.repeat(HUGE),
    },
  ];
}

/** Height of one line of text, with room to spare. */
const LINE = 24;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, `${locator} on screen`).not.toBeNull();
  return found!;
}

/** Past the gate's ad, whichever network's turn it is. */
async function openDetail(page: Page, index: number) {
  await page.getByTestId(`mod-card-${index}`).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await closeAd(page);
  await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
}

/** The home list with the two hostile mods on top, past the app-open ad. */
async function openHostileHome(app: App, page: Page) {
  app.faults.set(PAGE_PATH, { body: hostilePage(app) });
  try {
    await page.goto(app.url);
    await closeAd(page, 'Google Mobile Ads · App open');
    await expect(page.getByTestId('mod-card-1')).toBeVisible();
  } finally {
    app.faults.set(PAGE_PATH, {});
  }
}

test('shows catalogue texts without their direction controls', async ({ app, page }) => {
  await openHostileHome(app, page);
  // "evil" reads as it is spelt, not as "live".
  const posing = page.getByTestId('mod-card-0');
  await expect(posing.getByText('evil', { exact: true })).toHaveCount(1);
  for (const text of ['12', '34']) {
    await expect(posing.getByText(text, { exact: true }), text).toHaveCount(1);
  }
  await expect(posing).not.toHaveText(CONTROLS, { useInnerText: true });

  await openDetail(page, 0);
  await expect(page.getByRole('heading', { name: 'evil', exact: true })).toHaveCount(1);
  await expect(fileTile(page)).toHaveText('21 MB', { useInnerText: true });
});

test('cuts each long text to its box, and the box keeps its size', async ({ app, page }) => {
  await openHostileHome(app, page);
  // A card of two name lines and one line for each count.
  const long = page.getByTestId('mod-card-1');
  const card = await box(long);
  expect(card.width <= WIDTH && card.height === 130, JSON.stringify(card)).toBe(true);
  const inCard = (part: Box) => part.x + part.width <= card.x + card.width;
  const name = await box(long.getByText(/^Long name/));
  expect(name.height <= 2 * LINE && inCard(name), JSON.stringify(name)).toBe(true);
  for (const count of [/^5+/, /^9+/]) {
    const line = await box(long.getByText(count));
    expect(line.height <= LINE && inCard(line), JSON.stringify(line)).toBe(true);
  }
  // Cut before layout: 100 KB never reach the page.
  expect((await long.innerText()).length).toBeLessThan(2000);

  await openDetail(page, 1);
  const title = await box(page.getByRole('heading', { name: /^Long name/ }));
  expect(title.height <= LINE && title.width <= WIDTH, JSON.stringify(title)).toBe(true);
  // A file tile is as wide as its picture, whatever its caption.
  for (const index of [0, 1]) {
    const tile = await box(fileTile(page, index));
    expect(tile.width, `tile ${index}: ${JSON.stringify(tile)}`).toBeLessThanOrEqual(100 + 1);
  }
  await expect(fileTile(page, 1)).toHaveText('8 MB', { useInnerText: true });
  const cut = await fileTile(page).innerText();
  expect(cut.length, cut.slice(-20)).toBeLessThan(1000);
  expect(cut).toMatch(/… MB$/);
});
