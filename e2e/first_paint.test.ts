import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { PHONE, startApp, type AppUnderTest } from './harness';

/** Kcolor.appColor as the page computes it. */
const APP_COLOR = 'rgb(55, 56, 76)';
const FIRST_VISIT_LIMIT = 400_000;

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});
after(() => app?.close());

it('paints the splash from the page alone, before any script runs', async () => {
  const context = await app.browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(app.url);
    const logo = page.locator('#boot-splash img');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#boot-splash img');
      return !!img?.complete && img.naturalWidth > 0;
    });
    // Where the app's splash draws it: a 120 box whose centre stands 30 above the middle.
    assert.deepEqual(await logo.boundingBox(), { x: 120, y: 280, width: 120, height: 120 });
    const seen = await page.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      splash: getComputedStyle(document.getElementById('boot-splash')!).backgroundColor,
      preload: document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.href,
      logo: document.querySelector<HTMLImageElement>('#boot-splash img')?.src,
      lang: document.documentElement.lang,
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    }));
    assert.equal(seen.body, APP_COLOR);
    assert.equal(seen.splash, APP_COLOR);
    // The very file the app's splash loads, so it is fetched once.
    assert.match(seen.logo ?? '', /\/assets\/assets\/logo\.[0-9a-f]{32}\.png$/);
    assert.equal(seen.preload, seen.logo);
    assert.equal(seen.lang, 'en');
    assert.ok((seen.description ?? '').length > 50, 'a meta description');
    const icon = await page.request.get(seen.icon ?? `${app.url}/favicon.ico`);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\//);
  } finally {
    await context.close();
  }
});

it('hands over to the app, and a first visit to the home list stays under 400 kB', async () => {
  const context = await app.browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let transferred = 0;
    cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
    await page.goto(`${app.url}/?ads=nofill`);
    await page.getByTestId('splash-screen').waitFor();
    await page.locator('#boot-splash').waitFor({ state: 'detached' });
    await page.getByTestId('mod-card-0').waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    assert.ok(
      transferred <= FIRST_VISIT_LIMIT,
      `the first visit transferred ${transferred} bytes, over ${FIRST_VISIT_LIMIT}`,
    );
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await context.close();
  }
});
