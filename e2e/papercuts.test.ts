// Three things a player met that did not do what they said: pulling the list on the web, the
// first page's failure row, and a save the device could not keep.
import type { Page } from '@playwright/test';

import { PAGE_PATH } from '../src/api/server_paths';
import { expect, test, type App } from './fixtures';
import { scrollList } from './screens';

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;
const FIRST_FAILED = 'The catalogue could not be loaded';
const NEXT_FAILED = 'The next page could not be loaded';

const openApp = (app: App, page: Page) => page.goto(`${app.url}?ads=nofill`);
const serverDown = (app: App) => app.faults.set(PAGE_PATH, { reset: true });
const serverUp = (app: App) => app.faults.clear();

/** The app opened with the server down, once the list says its first page failed. */
async function openWithFirstPageFailed(app: App, page: Page) {
  serverDown(app);
  await openApp(app, page);
  await expect(page.getByText(FIRST_FAILED, { exact: true })).toBeVisible({
    timeout: FIRST_PAGE_MS,
  });
}

test('the web has a Refresh control where pulling the list would ask again, and it asks', async ({
  app,
  page,
}) => {
  await openWithFirstPageFailed(app, page);
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await expect(refresh).toBeVisible();
  const box = (await refresh.boundingBox())!;
  expect(box.height, 'a target 48 high').toBeGreaterThanOrEqual(48);

  serverUp(app);
  await refresh.click();
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText(app.trucks[0].name)).toBeVisible();
  // With cards and nothing failed, a pull would ask nothing: no control.
  await expect(refresh).toHaveCount(0);
});

test('the first page that fails says the catalogue could not be loaded, a later one the next page', async ({
  app,
  page,
}) => {
  await openWithFirstPageFailed(app, page);
  await expect(page.getByText(NEXT_FAILED, { exact: true })).toHaveCount(0);

  serverUp(app);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 5000 });
  serverDown(app);
  await scrollList(page, 'end');
  await expect(page.getByText(NEXT_FAILED, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(FIRST_FAILED, { exact: true })).toHaveCount(0);
});

test('a save that the full device store cannot keep leaves the bookmark at "Save" and says so', async ({
  app,
  page,
}) => {
  await openApp(app, page);
  await expect(page.getByTestId('mod-card-1')).toBeVisible({ timeout: FIRST_PAGE_MS });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kestrovan.kept')))
    .not.toBe(null);
  // The site's store filled to the last character it takes.
  await page.evaluate(() => {
    for (let size = 1 << 20, n = 0; size >= 1;) {
      try {
        localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });
  const save = page.getByTestId('save-mod-card-1');
  await save.click();
  await expect(page.getByText('Not saved', { exact: true })).toBeVisible();
  await expect(
    page.getByText("The mod could not be saved: the device's storage is full", { exact: true }),
  ).toBeVisible();
  await expect(save).toHaveAttribute('aria-label', 'Save');

  await page.reload();
  await expect(page.getByTestId('mod-card-1')).toBeVisible({ timeout: FIRST_PAGE_MS });
  await expect(save).toHaveAttribute('aria-label', 'Save');
  expect(await page.evaluate(() => localStorage.getItem('kestrovan.saved'))).toBeNull();
});
