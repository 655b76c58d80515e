// More things a player met: tiles a screen reader could not tell apart, a share that did
// nothing on a desktop browser, a picture that once broken stayed broken, and a consent
// answer the web forgot on reload.
import type { Page } from '@playwright/test';

import { CATALOGUE_FOLDERS, CATALOGUE_PATH } from '../src/api/server_paths';
import { expect, neverWithin, shown, test, type App } from './fixtures';
import { drawer, scrollToCard, watchDialog } from './screens';

// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;

const openApp = (app: App, page: Page, query = 'ads=nofill') => page.goto(`${app.url}?${query}`);

/** Opens the detail screen of card `index`; with no ad to fill, the gate goes straight on. */
async function openDetail(page: Page, index: number) {
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
  await (await scrollToCard(page, index)).click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
}

const items = (text: string | undefined) => (text ? text.split(',') : []);

test('file tiles and livery buttons are named by their place, and still show what they showed', async ({
  app,
  page,
}) => {
  const index = app.trucks.findIndex(
    (mod) => items(mod.download).length > 1 && items(mod.livery).length > 1,
  );
  expect(index, 'a sample truck with several files and liveries').toBeGreaterThanOrEqual(0);
  const mod = app.trucks[index];
  const files = items(mod.download);
  const sizes = items(mod.filesize);
  const liveries = items(mod.livery);
  await openApp(app, page);
  await openDetail(page, index);

  for (const [at] of files.entries()) {
    const size = sizes[at] === undefined ? '' : `${sizes[at]} MB`;
    const name = `File ${at + 1} of ${files.length}${size ? `, ${size}` : ''}`;
    const tile = page.getByRole('button', { name, exact: true });
    await expect(tile).toHaveCount(1);
    await expect(tile).toHaveAttribute('data-testid', `file-tile-${at}`);
    await expect(tile).toHaveText(size, { useInnerText: true });
  }
  for (const [at] of liveries.entries()) {
    const button = page.getByRole('button', {
      name: `Download, Livery ${at + 1} of ${liveries.length}`,
      exact: true,
    });
    await expect(button).toHaveAttribute('data-testid', `livery-button-${at}`);
    await expect(button).toHaveText('Download', { useInnerText: true });
  }
});

// A desktop browser either has no share sheet at all or refuses to open one.
const sheets = {
  missing: () => {
    delete (Navigator.prototype as Partial<Navigator>).share;
  },
  refused: () => {
    Navigator.prototype.share = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  },
};

for (const [sheet, script] of Object.entries(sheets)) {
  test(`Share with the share sheet ${sheet} copies the store link and says so`, async ({
    app,
    page,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.url).origin,
    });
    await page.addInitScript(script);
    await openApp(app, page);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).getByText('Share', { exact: true }).click();
    await expect(page.getByText('Link copied', { exact: true })).toBeVisible();
    await expect(page.getByText('The store link is on the clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https:\/\/play\.google\.com\//);
  });
}

test('a broken picture is tried again from its mark, on the card and in the detail header', async ({
  app,
  page,
}) => {
  // The path as the app asks for it, and as the fault plans key it.
  const broken = `${CATALOGUE_PATH}/${CATALOGUE_FOLDERS.images}/${encodeURIComponent(app.trucks[0].images ?? '')}`;
  app.faults.set(broken, { status: 500, body: 'broken' });
  await openApp(app, page);
  const card = page.getByTestId('mod-card-0');
  await expect(card).toBeVisible({ timeout: FIRST_PAGE_MS });
  const mark = card.getByTestId('picture-retry');
  await expect(mark).toBeVisible({ timeout: 10_000 });

  // Still broken: the card's mark asks again, and the card's dialog stays shut.
  const asked = () => app.faults.seen.filter((seen) => seen.url.startsWith(broken)).length;
  const before = asked();
  await mark.click();
  await expect.poll(asked).toBeGreaterThan(before);
  await neverWithin(1000, 'the card opened by its picture mark', (timeout) =>
    watchDialog(page).waitFor({ state: 'attached', timeout }),
  );
  await expect(mark).toBeVisible();

  // The header shows the same mark, named, where it was an empty block.
  await card.click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
  const header = page.getByTestId('detail-picture');
  const retry = header.getByRole('button', { name: 'Picture not loaded, tap to try again' });
  await expect(retry).toBeVisible({ timeout: 10_000 });
  app.faults.clear();
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(header.getByRole('img', { name: app.trucks[0].name })).toBeVisible();
  await expect
    .poll(() => header.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});

test('the consent answer is kept across reloads until Privacy options change it', async ({
  app,
  page,
}) => {
  const form = page.getByText('Kestrovan 2023 asks for your consent');
  const openHome = async () => {
    await page.goto(`${app.url}?consent=eea&ads=nofill`);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
  };
  await page.goto(`${app.url}?consent=eea&ads=nofill`);
  await expect(form).toBeVisible();
  await page.getByRole('button', { name: 'Do not consent' }).click();
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: FIRST_PAGE_MS });
  expect(await page.evaluate(() => localStorage.getItem('kestrovan.consent'))).toBe('refused');

  await openHome();
  // The form would come before the app starts, before any card.
  expect((await shown(page)).forms, 'the refusal was kept').toEqual([]);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('Privacy options').click();
  await page.getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(form).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kestrovan.consent')))
    .toBe('given');

  await openHome();
  expect((await shown(page)).forms, 'the new answer was kept').toEqual([]);
});
