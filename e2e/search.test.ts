// The search as a person uses it: the last truck of the sample found by its name, without
// scrolling, online and then offline from what the device kept.
import type { Page } from '@playwright/test';

import { PAGE_PATH } from '../src/api/server_paths';
import { axeViolations, expect, test, type App } from './fixtures';
import { homeList, scrollToCard } from './screens';

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;

const offsets = (app: App) =>
  app
    .requests()
    .filter((request) => request.url.startsWith(PAGE_PATH))
    .map((request) => new URL(request.url, app.url).searchParams.get('from'));

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search mods' });
const matches = (page: Page) => page.locator('[data-testid^="search-card-"]');
const line = (page: Page) => page.getByTestId('search-line');
const listTop = (page: Page) => homeList(page).evaluate((list) => list.scrollTop);

async function openHome(app: App, page: Page) {
  await page.goto(`${app.url}?ads=nofill`);
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
}

test('finds the last truck by its name without scrolling, online and then offline', async ({
  app,
  page,
}) => {
  const last = app.trucks.at(-1)!;
  await openHome(app, page);
  // Slow pages, so that the search is seen on its way through them.
  app.faults.set(PAGE_PATH, { delayMs: 400 });
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(field(page)).toBeFocused();
  // Another case than the name's: the words are found whatever their case.
  await field(page).pressSequentially(last.name.toUpperCase(), { delay: 20 });
  await expect(line(page)).toHaveText('Searching the catalogue…');
  await expect(matches(page).first()).toContainText(last.name, { timeout: 10_000 });
  await expect(line(page)).toHaveText('1 mod found');
  await expect(matches(page)).toHaveCount(1);
  // From where the list stopped to the catalogue's end, each page once.
  expect(offsets(app)).toEqual(['0', '30', '60', '90']);
  expect(await axeViolations(page), 'axe-core on the search').toEqual([]);

  // Through the same gate, then back to the search as it was left.
  await matches(page).first().click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await expect(page.getByRole('heading', { name: last.name })).toBeVisible();
  await page.goBack();
  await expect(field(page)).toHaveValue(last.name.toUpperCase());
  await expect(matches(page).first()).toContainText(last.name);

  // Escape closes it: the list where it was, the focus on the control that opened it.
  await field(page).focus();
  await page.keyboard.press('Escape');
  await expect(field(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Search' })).toBeFocused();
  expect(await listTop(page)).toBe(0);
  // The pages the search fetched joined the list: the last truck is there, asked for once.
  app.faults.clear();
  await expect(await scrollToCard(page, app.trucks.length - 1)).toContainText(last.name);
  expect(offsets(app).filter((from) => from !== '90')).toEqual(['0', '30', '60']);

  // Offline: the list shows what was kept, and so does the search, saying so.
  app.faults.set(PAGE_PATH, { reset: true });
  await page.reload();
  await expect(page.getByText(/^Offline: catalogue saved/)).toBeVisible({ timeout: FIRST_PAGE_MS });
  await page.getByRole('button', { name: 'Search' }).click();
  const words = last.name.split(' ');
  await field(page).pressSequentially(`${words.at(-1)} ${words[0].toLowerCase()}`);
  await expect(matches(page).first()).toContainText(last.name);
  await expect(matches(page)).toHaveCount(1);
  await expect(line(page)).toHaveText('Offline: only the mods kept on this device were searched');

  // Back closes it too.
  await page.goBack();
  await expect(field(page)).toHaveCount(0);
  expect(page.url().startsWith(app.url), 'still in the app').toBe(true);
  await expect(page.getByText(/^Offline: catalogue saved/)).toBeVisible();
});
