// What the app keeps on the device, as a person sees it: the catalogue shown when its first
// page cannot be had, and the saved mods across a reload.
import type { Locator, Page } from '@playwright/test';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';
import { axeViolations, expect, neverWithin, test, type App } from './fixtures';
import { drawer, watchDialog } from './screens';

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;
const OFFLINE = 'Offline: catalogue saved just now';

/** The home list, with no full-screen ad to close. */
async function openHome(app: App, page: Page) {
  await page.goto(`${app.url}?ads=nofill`);
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/** The mounted cards' names, top to bottom. */
function cardNames(page: Page, prefix = 'mod-card'): Promise<string[]> {
  return page
    .locator(`[data-testid^="${prefix}-"]`)
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0]));
}

/** As many of the catalogue's first names as `names` holds. */
const inOrder = (app: App, names: string[]) =>
  app.trucks.slice(0, names.length).map((mod) => mod.name);

const views = async (card: Locator) => Number(/(\d+) views/.exec(await card.innerText())?.[1]);

async function openSaved(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).getByText('Saved', { exact: true }).click();
}

test.describe('the kept catalogue', () => {
  test('shows the kept cards under an "Offline" notice when the first page fails, until a live page replaces them', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await expect.poll(() => stored(page, 'kestrovan.kept')).not.toBeNull();
    const first = app.trucks[0];
    const card = page.getByTestId('mod-card-0');
    const keptViews = await views(card);
    // A view of the first mod since: the live card shows it, the kept one cannot.
    const seen = `${app.url}${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=${first.id}`;
    expect((await page.request.get(seen)).status()).toBe(200);

    app.faults.set(PAGE_PATH, { reset: true });
    await page.reload();
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: FIRST_PAGE_MS });
    await expect(page.getByText('Network Error...', { exact: true })).toBeVisible({
      timeout: 3000,
    });
    // More than one card, as they are drawn a row a frame.
    await expect(page.getByTestId('mod-card-1')).toBeVisible();
    const kept = await cardNames(page);
    expect(kept, 'the kept cards in the catalogue order').toEqual(inOrder(app, kept));
    expect(await views(card)).toBe(keptViews);

    // Back online, the list asks again by itself.
    app.faults.set(PAGE_PATH, {});
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(page.getByText(OFFLINE)).toHaveCount(0, { timeout: 5000 });
    await expect.poll(() => views(card)).toBeGreaterThan(keptViews);
    const live = await cardNames(page);
    expect(live, 'the same cards, in order, none twice').toEqual(inOrder(app, live));
    expect(await views(card)).toBe(keptViews + 1);
  });
});

test.describe('saved mods', () => {
  test('saves from a card without opening it, lasts across a reload, and opens from "Saved"', async ({
    app,
    page,
  }) => {
    await openHome(app, page);
    await openSaved(page);
    await expect(page.getByText('Nothing saved yet.', { exact: false })).toBeVisible();
    expect(await axeViolations(page), 'axe-core on the Saved screen with nothing saved').toEqual(
      [],
    );
    await page.getByRole('button', { name: 'Back' }).click();

    // By keyboard: the card, then its bookmark, then the next card.
    const save = page.getByTestId('save-mod-card-1');
    const box = (await save.boundingBox())!;
    expect(box.width >= 48 && box.height >= 48, `a target of ${box.width} × ${box.height}`).toBe(
      true,
    );
    await page.getByTestId('mod-card-1').focus();
    await page.keyboard.press('Tab');
    await expect(save).toBeFocused();
    await expect(save).toHaveAttribute('aria-label', 'Save');
    await page.keyboard.press('Enter');
    await expect(save).toHaveAttribute('aria-label', 'Saved');
    await expect(save, 'the focus stays').toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('mod-card-2')).toBeFocused();
    // By touch, on another card.
    await page.getByTestId('save-mod-card-3').click();
    await expect(page.getByTestId('save-mod-card-3')).toHaveAttribute('aria-label', 'Saved');
    await neverWithin(1000, 'a card opened by its save control', (timeout) =>
      watchDialog(page).waitFor({ state: 'attached', timeout }),
    );
    await expect.poll(() => stored(page, 'kestrovan.saved')).toContain(app.trucks[3].id);

    await page.reload();
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
    await openSaved(page);
    await expect(page.getByTestId('saved-card-1')).toBeVisible();
    const names = [app.trucks[3].name, app.trucks[1].name];
    expect(await cardNames(page, 'saved-card'), 'newest first').toEqual(names);
    await expect(page.getByTestId('save-saved-card-0')).toHaveAttribute('aria-label', 'Saved');
    expect(await axeViolations(page), 'axe-core on the Saved screen').toEqual([]);

    await page.getByTestId('saved-card-1').click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(names[1]).filter({ visible: true }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(page.getByTestId('saved-card-1')).toBeVisible();
  });
});
