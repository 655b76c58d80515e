// A failed page of the home list as a person sees it: the retry row, Retry, and the return
// of the network.
import type { Page } from '@playwright/test';

import { PAGE_PATH } from '../src/api/server_paths';
import { expect, neverWithin, test, type App } from './fixtures';
import { scrollList } from './screens';

const FIRST_FAILED = 'The catalogue could not be loaded';
const NEXT_FAILED = 'The next page could not be loaded';
const NO_MORE = 'No more data to load';
// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;

const isPageRequest = (url: string) => new URL(url).pathname === PAGE_PATH;

/** Opens the app with no full-screen ad to close; returns the `from` of every page request. */
async function openApp(app: App, page: Page): Promise<string[]> {
  const offsets: string[] = [];
  page.context().on('request', (request) => {
    if (isPageRequest(request.url())) {
      offsets.push(new URL(request.url()).searchParams.get('from') ?? '');
    }
  });
  await page.goto(`${app.url}?ads=nofill`);
  return offsets;
}

const serverDown = (app: App) => app.faults.set(PAGE_PATH, { reset: true });
const serverUp = (app: App) => app.faults.set(PAGE_PATH, {});

async function retryRowShows(page: Page, text: string, ms = 10_000) {
  await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: ms });
  await expect(page.getByText(NO_MORE, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry' }), 'Retry on screen').toBeVisible();
}

/** The list asks for no page within `ms`. */
const asksNothingWithin = (page: Page, ms: number, what: string) =>
  neverWithin(ms, what, (timeout) =>
    page.waitForRequest((request) => isPageRequest(request.url()), { timeout }),
  );

test.describe('a failed page of the home list', () => {
  test('server down at start, then up: the end row alone offers Retry, and Retry brings cards', async ({
    app,
    page,
  }) => {
    serverDown(app);
    const offsets = await openApp(app, page);
    await retryRowShows(page, FIRST_FAILED, FIRST_PAGE_MS);
    // The snackbar of the failure, as before.
    await expect(page.getByText('Network Error...', { exact: true })).toBeVisible({
      timeout: 3000,
    });
    await expect(page.locator('[data-testid^="mod-card-"]'), 'no cards').toHaveCount(0);

    serverUp(app);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 5000 });
    await expect(page.getByText(FIRST_FAILED), 'the retry row is gone').toHaveCount(0);
    expect(offsets).toEqual(['0', '0']);
  });

  test('fails in mid-list: the retry row under the cards, and Retry goes on from there', async ({
    app,
    page,
  }) => {
    const offsets = await openApp(app, page);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
    serverDown(app);
    await scrollList(page, 'end');
    await retryRowShows(page, NEXT_FAILED);
    // The end row shows at once; the cards over it, drawn a row a frame, come just after.
    await expect(page.getByTestId('mod-card-29')).toBeAttached({ timeout: 5000 });

    serverUp(app);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('mod-card-30')).toBeAttached({ timeout: 5000 });
    await expect(page.getByText(NEXT_FAILED), 'the retry row is gone').toHaveCount(0);
    expect(offsets).toEqual(['0', '30', '30']);
  });

  test('asks again by itself when the browser is back online, once', async ({ app, page }) => {
    serverDown(app);
    const offsets = await openApp(app, page);
    const context = page.context();
    await retryRowShows(page, FIRST_FAILED, FIRST_PAGE_MS);
    serverUp(app);
    await context.setOffline(true);
    await asksNothingWithin(page, 500, 'a page asked for while offline');
    expect(offsets, 'nothing asked while offline').toEqual(['0']);
    await context.setOffline(false);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 5000 });
    expect(offsets).toEqual(['0', '0']);

    // With nothing failed, the next return of the network asks for nothing.
    await context.setOffline(true);
    await asksNothingWithin(page, 500, 'a page asked for while offline');
    await context.setOffline(false);
    await asksNothingWithin(page, 1000, 'a page asked for with nothing failed');
    expect(offsets).toEqual(['0', '0']);
  });
});
