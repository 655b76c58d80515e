// Hostile catalogue texts as a person sees them: 100 KB long, or turned around by direction controls.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PAGE_PATH } from '../src/api/server_paths';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let page: Page;

before(async () => {
  app = await startApp();
  page = app.page;
});
after(() => app?.close());

const HUGE = 100_000;
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const WIDTH = 360;

/** A page of two mods: one that poses as "live", one that is long in every shown text. */
function hostilePage() {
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

/** Closes the full-screen test ad, of `network` when one is named. */
async function closeAd(network?: string) {
  const ad = page.getByTestId('test-full-screen-ad');
  await (network ? ad.getByText(network) : ad).waitFor({ timeout: 15_000 });
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.click({ timeout: 15_000 });
  await close.waitFor({ state: 'detached' });
}

/** Height of one line of text, with room to spare. */
const LINE = 24;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const box = async (locator: ReturnType<Page['locator']>): Promise<Box> => {
  const found = await locator.boundingBox();
  assert.ok(found, 'on screen');
  return found;
};

/** Past the gate's ad, whichever network's turn it is. */
async function openDetail(index: number) {
  await page.getByTestId(`mod-card-${index}`).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await closeAd();
  await page.getByText('MODS :').waitFor({ timeout: 15_000 });
}

/** The home list with the two hostile mods on top, past the app-open ad. */
async function openHostileHome() {
  app.faults.set(PAGE_PATH, { body: hostilePage() });
  try {
    await page.goto(app.url);
    await closeAd('Google Mobile Ads · App open');
    await page.getByTestId('mod-card-1').waitFor({ timeout: 10_000 });
  } finally {
    app.faults.set(PAGE_PATH, {});
  }
}

it('shows catalogue texts without their direction controls', async () => {
  await openHostileHome();
  // "evil" reads as it is spelt, not as "live".
  const posing = page.getByTestId('mod-card-0');
  assert.equal(await posing.getByText('evil', { exact: true }).count(), 1);
  for (const text of ['12', '34']) {
    assert.equal(await posing.getByText(text, { exact: true }).count(), 1, text);
  }
  assert.doesNotMatch(await posing.innerText(), CONTROLS);

  await openDetail(0);
  assert.equal(await page.getByRole('heading', { name: 'evil', exact: true }).count(), 1);
  assert.equal(await page.getByTestId('file-tile-0').innerText(), '21 MB');
});

it('cuts each long text to its box, and the box keeps its size', async () => {
  await openHostileHome();
  // A card of two name lines and one line for each count.
  const long = page.getByTestId('mod-card-1');
  const card = await box(long);
  assert.ok(card.width <= WIDTH && card.height === 130, JSON.stringify(card));
  const inCard = (part: Box) => part.x + part.width <= card.x + card.width;
  const name = await box(long.getByText(/^Long name/));
  assert.ok(name.height <= 2 * LINE && inCard(name), JSON.stringify(name));
  for (const count of [/^5+/, /^9+/]) {
    const line = await box(long.getByText(count));
    assert.ok(line.height <= LINE && inCard(line), JSON.stringify(line));
  }
  // Cut before layout: 100 KB never reach the page.
  assert.ok((await long.innerText()).length < 2000);

  await openDetail(1);
  const title = await box(page.getByRole('heading', { name: /^Long name/ }));
  assert.ok(title.height <= LINE && title.width <= WIDTH, JSON.stringify(title));
  // A file tile is as wide as its picture, whatever its caption.
  for (const index of [0, 1]) {
    const tile = await box(page.getByTestId(`file-tile-${index}`));
    assert.ok(tile.width <= 100 + 1, `tile ${index}: ${JSON.stringify(tile)}`);
  }
  assert.equal(await page.getByTestId('file-tile-1').innerText(), '8 MB');
  const cut = await page.getByTestId('file-tile-0').innerText();
  assert.ok(cut.length < 1000 && cut.endsWith('… MB'), cut.slice(-20));
});

after(() => assert.deepEqual(app?.pageErrors ?? [], []));
