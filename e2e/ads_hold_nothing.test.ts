// Ad networks that never answer, or whose ads come late, hold nothing and cover nothing.
import type { Page } from '@playwright/test';

import { expect, test, neverWithin } from './fixtures';
import { testAd } from './screens';

/** Milliseconds from the page's navigation to the first card in the page. */
async function firstCardAfter(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await expect(page.getByTestId('mod-card-0')).toBeAttached({ timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

/** The console lines of the page from now on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const TAKEN_DOWN = /came up after the app had gone on without it: it is taken down/;

test('networks that never answer hold neither the splash nor the first card', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const schedule = await firstCardAfter(page, `${app.url}?ads=nofill`);
  for (const query of ['?ads=hang', '?google=hang', '?unity=hang&audience=hang']) {
    const held = await firstCardAfter(page, app.url + query);
    expect(held, `first card with ${query}, against ${Math.round(schedule)} ms`).toBeLessThan(
      schedule + 1000,
    );
  }
});

test.describe('an ad that comes after the app went on', () => {
  test('AdMob: neither the app-open ad over the list nor the interstitial over the mod', async ({
    app,
    page,
  }) => {
    const lines = consoleOf(page);
    await page.goto(`${app.url}?google=slow&unity=nofill&audience=nofill`);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
    await neverWithin(4_000, 'the app-open ad over the list', (timeout) =>
      testAd(page, 'Google Mobile Ads · App open').waitFor({ timeout }),
    );

    const before = lines.length;
    await page.getByTestId('mod-card-0').click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByText('Data Loading...')).toBeVisible();
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    await neverWithin(5_000, 'the interstitial over the mod', (timeout) =>
      testAd(page, 'Google Mobile Ads · Interstitial').waitFor({ timeout }),
    );
    // It did come, and was taken down at once.
    await expect
      .poll(() => lines.slice(before).filter((line) => TAKEN_DOWN.test(line)))
      .toHaveLength(1);
  });

  test('Unity: a video that is not up in time never comes over the mod', async ({ app, page }) => {
    await page.goto(`${app.url}?unity=slow&google=nofill&audience=nofill`);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('mod-card-0').click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    await neverWithin(5_000, 'the Unity video over the mod', (timeout) =>
      testAd(page, 'Unity Ads').waitFor({ timeout }),
    );
  });

  test('Audience Network: its late fallback is taken down over the mod', async ({ app, page }) => {
    const lines = consoleOf(page);
    await page.goto(`${app.url}?google=nofill&unity=showfail&audience=slow`);
    await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('mod-card-0').click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    await neverWithin(5_000, 'the Audience Network interstitial over the mod', (timeout) =>
      testAd(page, 'Meta Audience Network').waitFor({ timeout }),
    );
    await expect
      .poll(() =>
        lines.filter((line) => line.startsWith('The Audience Network interstitial came up')),
      )
      .toHaveLength(1);
  });
});
