// What a person does on the app's screens, as the browser tests share it.
import type { Locator, Page } from '@playwright/test';

import { expect, settled, shown } from './fixtures';

/** The full-screen test ad, named by its network and format ("Google Mobile Ads · App open"). */
export const testAd = (page: Page, name = '') =>
  page.getByRole('dialog', { name: `Test ad, ${name}` });

/** The home screen's list of mods, its main landmark. */
export const homeList = (page: Page) => page.getByRole('main', { name: 'Mods', exact: true });

/** The drawer's navigation menu. */
export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation menu' });

/** File tile `index` of the detail screen, named by its place ("File 1 of 3, 0.12 MB"). */
export const fileTile = (page: Page, index = 0) =>
  page.getByRole('button', { name: new RegExp(`^File ${index + 1} of \\d+`) });

/** The dialog a card opens, with its "Watch" button. */
export const watchDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Watch Ad to Download' });

/** Closes the full-screen test ad, of `network` when one is named, once it offers Close. */
export async function closeAd(page: Page, network?: string): Promise<void> {
  await expect(testAd(page, network)).toBeVisible({ timeout: 15_000 });
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.click({ timeout: 15_000 });
  await expect(close).toHaveCount(0);
}

/** Waits for `check`, closing each test ad that comes up meanwhile, as a person would. */
export async function eventually(
  page: Page,
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
): Promise<void> {
  await expect(async () => {
    const holds = await check();
    if (!holds && (await testAd(page).count()) > 0) await closeAd(page);
    expect(holds, what).toBe(true);
  }).toPass({ timeout: ms, intervals: [100] });
}

/**
 * Closes each test ad that comes up until none has for `ms`: an ad may follow the
 * continuation of the one before.
 */
export async function noAdsFor(page: Page, ms = 1000): Promise<void> {
  const end = Date.now() + 30_000;
  const adComes = () =>
    testAd(page)
      .waitFor({ state: 'attached', timeout: ms })
      .then(
        () => true,
        () => false,
      );
  while (await adComes()) {
    expect(Date.now() < end, 'a test ad keeps coming back').toBe(true);
    await closeAd(page);
  }
}

/** Whether no snackbar ever came up since the page was opened or last reloaded. */
export async function noSnackbar(page: Page): Promise<void> {
  expect((await shown(page)).snackbars, 'the snackbars that came up').toEqual([]);
}

/** Scrolls the home list by `by` pixels, or to its top or end, as a finger would. */
export function scrollList(page: Page, by: number | 'top' | 'end'): Promise<void> {
  return homeList(page).evaluate((list, to) => {
    if (to === 'end') list.scrollTop = list.scrollHeight;
    else if (to === 'top') list.scrollTop = 0;
    else list.scrollTop += to;
    list.dispatchEvent(new Event('scroll'));
  }, by);
}

const mountedCards = (page: Page) =>
  page
    .locator('[data-testid^="mod-card-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => Number(node.getAttribute('data-testid')!.slice('mod-card-'.length))),
    );

/**
 * Scrolls the home list, down or up, until card `index` is in its mounted window, and brings
 * it into view. A card past the pages loaded so far comes as the list asks for the next.
 */
export async function scrollToCard(page: Page, index: number, ms = 10_000): Promise<Locator> {
  const card = page.getByTestId(`mod-card-${index}`);
  await expect(async () => {
    if ((await card.count()) === 0) {
      const mounted = await mountedCards(page);
      await scrollList(page, mounted.length > 0 && index < Math.min(...mounted) ? -400 : 400);
    }
    await expect(card).toBeAttached({ timeout: 100 });
  }).toPass({ timeout: ms, intervals: [50] });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The home list's mounted rows, top to bottom: a card's position, or "ad" for a native ad. */
export function listOrder(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="mod-card-"], [data-testid="test-native-ad"]')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        node.getAttribute('data-testid') === 'test-native-ad'
          ? 'ad'
          : node.getAttribute('data-testid')!.slice('mod-card-'.length),
      ),
    );
}

/** A card's name: its first text, which innerText would give only once the layout is done. */
export const nameOf = (card: Locator) =>
  card.evaluate(
    (node) =>
      Array.from(node.querySelectorAll('*')).find(
        (leaf) => leaf.childElementCount === 0 && leaf.textContent?.trim(),
      )?.textContent ?? '',
  );

/**
 * Reads the home list from its top to its end as a person would, and gives what `read` finds
 * on each card, by position. Done once the page past the last has come back (`lastCame`)
 * and the list says it has no more.
 *
 * Each card read is brought to the top of the list, and the reading waits there for the next:
 * the list only ever goes down, and as far as what has been read. It comes to its end once for
 * each page, as the last cards in are read, and stays there until a page makes it longer, so
 * the list asks for each page once. Scrolling on while a card is still to come would pass
 * cards not yet drawn, and reading them back would bring the list to its end a second time.
 */
export async function readList(
  page: Page,
  lastCame: () => boolean,
  read: (card: Locator) => Promise<string> = nameOf,
): Promise<string[]> {
  const noMore = page.getByText('No more data to load', { exact: true });
  const found: string[] = [];
  await scrollList(page, 'top');
  for (;;) {
    const card = page.getByTestId(`mod-card-${found.length}`);
    let comes = false;
    await expect(async () => {
      comes = (await card.count()) > 0;
      if (comes) return;
      expect(lastCame(), `card ${found.length}, or the page past the last`).toBe(true);
      await expect(noMore).toBeVisible({ timeout: 100 });
      // Rows drawn before the end came may still be showing their cards, one a frame.
      await settled(page);
      comes = (await card.count()) > 0;
    }).toPass({ timeout: 30_000, intervals: [50] });
    if (!comes) break;
    await card.evaluate((node) => {
      const list = node.closest<HTMLElement>('[role="main"][aria-label="Mods"]')!;
      const below = node.getBoundingClientRect().top - list.getBoundingClientRect().top;
      if (below <= 0) return;
      list.scrollTop += below;
      list.dispatchEvent(new Event('scroll'));
    });
    found.push(await read(card));
  }
  // Nothing drawn after the last position once the list is still.
  await expect(page.getByTestId(`mod-card-${found.length}`)).toHaveCount(0);
  return found;
}
