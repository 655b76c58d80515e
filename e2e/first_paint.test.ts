import { expect, onTheirWay, settled, test } from './fixtures';

/** Kcolor.appColor as the page computes it. */
const APP_COLOR = 'rgb(55, 56, 76)';
const FIRST_VISIT_LIMIT = 400_000;

test('paints the splash from the page alone, before any script runs', async ({ app, page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(app.url);
  const logo = page.locator('#boot-splash img');
  await expect(logo).toHaveJSProperty('complete', true);
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Where the app's splash draws it: a 120 box whose centre stands 30 above the middle.
  expect(await logo.boundingBox()).toEqual({ x: 120, y: 280, width: 120, height: 120 });
  const seen = await page.evaluate(() => ({
    body: getComputedStyle(document.body).backgroundColor,
    splash: getComputedStyle(document.getElementById('boot-splash')!).backgroundColor,
    preload: document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.href,
    logo: document.querySelector<HTMLImageElement>('#boot-splash img')?.src,
    lang: document.documentElement.lang,
    description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
    icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
  }));
  expect(seen.body).toBe(APP_COLOR);
  expect(seen.splash).toBe(APP_COLOR);
  // The very file the app's splash loads, so it is fetched once.
  expect(seen.logo).toMatch(/\/assets\/assets\/logo\.[0-9a-f]{32}\.png$/);
  expect(seen.preload).toBe(seen.logo);
  expect(seen.lang).toBe('en');
  expect((seen.description ?? '').length, 'a meta description').toBeGreaterThan(50);
  const icon = await page.request.get(seen.icon ?? `${app.url}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});

test('hands over to the app, and a first visit to the home list stays under 400 kB', async ({
  app,
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
  const pending = onTheirWay(page);
  await page.goto(`${app.url}/?ads=nofill`);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page.getByTestId('mod-card-0')).toBeVisible({ timeout: 20_000 });
  // The load event may have come long before: the pictures of the cards are what is left.
  await settled(page);
  await expect.poll(pending, 'requests on their way').toBe(0);
  expect(
    transferred,
    `the first visit transferred ${transferred} bytes, over ${FIRST_VISIT_LIMIT}`,
  ).toBeLessThanOrEqual(FIRST_VISIT_LIMIT);
});
