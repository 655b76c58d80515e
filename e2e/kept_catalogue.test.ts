// What the app keeps on the device, as a person sees it: the catalogue shown when its first
// page cannot be had, and the saved mods across a reload.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';
import { PHONE, checkAxe, eventually, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});
after(() => app?.close());

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;
const OFFLINE = 'Offline: catalogue saved just now';

/** Runs `test` on a phone of its own, a new device store, the page route well afterwards. */
async function withPhone(test: (page: Page) => Promise<void>) {
  const context = await app.browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (error) => app.pageErrors.push(String(error)));
  try {
    await test(page);
  } finally {
    app.faults.set(PAGE_PATH, {});
    await context.close();
  }
}

/** The home list, with no full-screen ad to close. */
async function openHome(page: Page) {
  await page.goto(`${app.url}?ads=nofill`);
  await page.getByTestId('mod-card-0').waitFor({ timeout: FIRST_PAGE_MS });
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/** The mounted cards' names, top to bottom. */
function cardNames(page: Page, prefix = 'mod-card'): Promise<string[]> {
  return page
    .locator(`[data-testid^="${prefix}-"]`)
    .locator('visible=true')
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0]));
}

/** As many of the catalogue's first names as `names` holds. */
const inOrder = (names: string[]) => app.trucks.slice(0, names.length).map((mod) => mod.name);

const views = async (card: Locator) => Number(/(\d+) views/.exec(await card.innerText())?.[1]);

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

async function openSaved(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('drawer').getByText('Saved', { exact: true }).click();
}

describe('the kept catalogue', () => {
  it('shows the kept cards under an "Offline" notice when the first page fails, until a live page replaces them', async () => {
    await withPhone(async (page) => {
      await openHome(page);
      await eventually(page, async () => (await stored(page, 'kestrovan.kept')) !== null);
      const first = app.trucks[0];
      const keptViews = await views(page.getByTestId('mod-card-0'));
      // A view of the first mod since: the live card shows it, the kept one cannot.
      const seen = `${app.url}${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=${first.id}`;
      assert.equal((await fetch(seen)).status, 200);

      app.faults.set(PAGE_PATH, { reset: true });
      await page.reload();
      await page.getByText(OFFLINE, { exact: true }).waitFor({ timeout: FIRST_PAGE_MS });
      await page.getByText('Network Error...', { exact: true }).waitFor({ timeout: 3000 });
      const kept = await cardNames(page);
      assert.ok(kept.length > 1, `${kept.length} cards`);
      assert.deepEqual(kept, inOrder(kept), 'the kept cards in the catalogue order');
      assert.equal(await views(page.getByTestId('mod-card-0')), keptViews);

      // Back online, the list asks again by itself.
      app.faults.set(PAGE_PATH, {});
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await page.getByText(OFFLINE).waitFor({ state: 'detached', timeout: 5000 });
      await eventually(page, async () => (await views(page.getByTestId('mod-card-0'))) > keptViews);
      const live = await cardNames(page);
      assert.deepEqual(live, inOrder(live), 'the same cards, in order, none twice');
      assert.equal(await views(page.getByTestId('mod-card-0')), keptViews + 1);
    });
  });
});

describe('saved mods', () => {
  it('saves from a card without opening it, lasts across a reload, and opens from "Saved"', async () => {
    await withPhone(async (page) => {
      await openHome(page);
      await openSaved(page);
      await page.getByText('Nothing saved yet.', { exact: false }).waitFor();
      await checkAxe(page, 'the Saved screen with nothing saved');
      await page.getByRole('button', { name: 'Back' }).click();

      // By keyboard: the card, then its bookmark, then the next card.
      const save = page.getByTestId('save-mod-card-1');
      const box = (await save.boundingBox())!;
      assert.ok(box.width >= 48 && box.height >= 48, `a target of ${box.width} × ${box.height}`);
      await page.getByTestId('mod-card-1').focus();
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'save-mod-card-1');
      assert.equal(await save.getAttribute('aria-label'), 'Save');
      await page.keyboard.press('Enter');
      await eventually(page, async () => (await save.getAttribute('aria-label')) === 'Saved');
      assert.equal(await focused(page), 'save-mod-card-1', 'the focus stays');
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'mod-card-2');
      // By touch, on another card.
      await page.getByTestId('save-mod-card-3').click();
      await eventually(
        page,
        async () =>
          (await page.getByTestId('save-mod-card-3').getAttribute('aria-label')) === 'Saved',
      );
      assert.equal(await page.getByText('Watch Ad to Download').count(), 0, 'no card opened');
      await eventually(page, async () =>
        (await stored(page, 'kestrovan.saved'))!.includes(app.trucks[3].id),
      );

      await page.reload();
      await page.getByTestId('mod-card-0').waitFor({ timeout: FIRST_PAGE_MS });
      await openSaved(page);
      await page.getByTestId('saved-card-1').waitFor();
      const names = [app.trucks[3].name, app.trucks[1].name];
      assert.deepEqual(await cardNames(page, 'saved-card'), names, 'newest first');
      assert.equal(await page.getByTestId('save-saved-card-0').getAttribute('aria-label'), 'Saved');
      await checkAxe(page, 'the Saved screen');

      await page.getByTestId('saved-card-1').click();
      await page.getByRole('button', { name: 'Watch' }).click();
      await page.getByText('MODS :').waitFor({ timeout: 15_000 });
      await page.getByText(names[1]).locator('visible=true').first().waitFor();
      await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
      await page.getByTestId('saved-card-1').waitFor();
    });
  });
});

after(() => assert.deepEqual(app?.pageErrors ?? [], []));
