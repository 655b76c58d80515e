import { CONFIG_PATH } from '../src/api/server_paths';
import { expect, test } from './fixtures';

test('loads the app on the splash screen and asks the server for the ad configuration', async ({
  app,
  page,
}) => {
  const configAnswered = page.waitForResponse(
    (reply) => reply.request().method() === 'GET' && reply.url() === app.url + CONFIG_PATH,
  );
  await page.goto(app.url);
  await expect(page).toHaveTitle('Kestrovan 2023');
  const splash = page.getByTestId('splash-screen');
  const spinner = page.getByRole('progressbar', { name: 'Loading', exact: true });
  await expect(splash).toBeVisible();
  await expect(spinner).toBeVisible();

  // A 120 box whose centre stands 30 above the page's (740 / 2), the spinner 80 off the bottom.
  expect(await splash.locator('img').first().boundingBox()).toEqual({
    x: 120,
    y: 280,
    width: 120,
    height: 120,
  });
  const box = await spinner.boundingBox();
  expect(box && box.y + box.height).toBe(740 - 80);

  await configAnswered;
  expect(app.requests()).toContainEqual(
    expect.objectContaining({ method: 'GET', url: CONFIG_PATH }),
  );
});
