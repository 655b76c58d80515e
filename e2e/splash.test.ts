import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { startApp, until, type AppUnderTest } from './harness';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});
after(() => app?.close());

it('loads the app on the splash screen and asks the server for the ad configuration', async () => {
  const { page, faults } = app;
  await page.goto(app.url);
  assert.equal(await page.title(), 'Kestrovan 2023');
  await page.getByTestId('splash-screen').waitFor();
  await page.getByTestId('splash-spinner').waitFor();

  // A 120 box whose centre stands 30 above the page's (740 / 2), the spinner 80 off the bottom.
  const logo = page.getByTestId('splash-screen').locator('img').first();
  assert.deepEqual(await logo.boundingBox(), { x: 120, y: 280, width: 120, height: 120 });
  const spinner = await page.getByTestId('splash-spinner').boundingBox();
  assert.equal(spinner && spinner.y + spinner.height, 740 - 80);

  await until(() =>
    faults.seen.some((r) => r.method === 'GET' && r.url === '/Application_Api/Quillmere.php'),
  );
  assert.deepEqual(app.pageErrors, []);
});
