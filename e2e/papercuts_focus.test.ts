// A window wider than a phone: its margins, the drawer's scrim and the detail picture.
import type { Page } from '@playwright/test';

import { expect, test, type App } from './fixtures';

async function openHome(app: App, page: Page, query: string) {
  await page.goto(`${app.url}${query}`);
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
}

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the wheel over a margin scrolls the list, and the open drawer dims the whole window', async ({
    app,
    page,
  }) => {
    await openHome(app, page, '?ads=nofill');
    const list = page.getByTestId('mod-list');
    const top = () => list.evaluate((node) => node.scrollTop);
    expect(await top()).toBe(0);
    for (const x of [100, 1180]) {
      const before = await top();
      await page.mouse.move(x, 400);
      await page.mouse.wheel(0, 300);
      await expect.poll(top, `the wheel at x ${x}`).toBeGreaterThan(before);
    }

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByTestId('drawer').getByText('About App')).toBeVisible();
    const scrim = page.getByTestId('side-drawer-scrim');
    const box = (await scrim.boundingBox())!;
    expect(box, 'the scrim over the whole window').toEqual({
      x: 0,
      y: 0,
      width: 1280,
      height: 800,
    });
    // A click on the margin is a click on the scrim.
    await page.mouse.click(1200, 400);
    await expect(page.getByTestId('drawer')).toBeHidden();
  });

  test('the detail picture is drawn at most at its own size', async ({ app, page }) => {
    await openHome(app, page, '?ads=nofill');
    await page.getByTestId('mod-card-0').click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(page.getByText('MODS :')).toBeVisible({ timeout: 15_000 });
    const picture = page.getByTestId('detail-picture').locator('img');
    await expect(picture).toBeVisible();
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => {
          const { width, height } = img.getBoundingClientRect();
          if (!img.naturalWidth) return Infinity;
          // As object-fit: cover draws it.
          return Math.max(width / img.naturalWidth, height / img.naturalHeight);
        }),
      )
      .toBeLessThanOrEqual(1);
  });
});
