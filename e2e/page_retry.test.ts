// A failed page of the home list as a person sees it: the retry row, Retry, and the return
// of the network.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { PAGE_PATH } from '../src/api/server_paths';
import { PHONE, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});
after(() => app?.close());

const RETRY_TEXT = 'The next page could not be loaded';
const NO_MORE = 'No more data to load';
// Splash, its 3 s, then the home screen's own 3 s before the first page.
const FIRST_PAGE_MS = 20_000;

interface Phone {
  page: Page;
  context: BrowserContext;
  /** The `from` of every page request, oldest first. */
  offsets: string[];
}

async function openPhone(): Promise<Phone> {
  const context = await app.browser.newContext(PHONE);
  const page = await context.newPage();
  const phone: Phone = { page, context, offsets: [] };
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === PAGE_PATH) phone.offsets.push(url.searchParams.get('from') ?? '');
  });
  page.on('pageerror', (error) => app.pageErrors.push(String(error)));
  // No full-screen ad comes up to be closed.
  await page.goto(`${app.url}?ads=nofill`);
  return phone;
}

/** Runs `test` on a phone of its own, with the page route well again afterwards. */
async function withPhone(test: (phone: Phone) => Promise<void>) {
  const phone = await openPhone();
  try {
    await test(phone);
  } finally {
    app.faults.set(PAGE_PATH, {});
    await phone.context.close();
  }
}

const serverDown = () => app.faults.set(PAGE_PATH, { reset: true });
const serverUp = () => app.faults.set(PAGE_PATH, {});

async function retryRowShows({ page }: Phone, ms = 10_000) {
  await page.getByText(RETRY_TEXT, { exact: true }).waitFor({ timeout: ms });
  assert.equal(await page.getByText(NO_MORE, { exact: true }).count(), 0, NO_MORE);
  assert.ok(await page.getByRole('button', { name: 'Retry' }).isVisible(), 'Retry on screen');
}

async function scrollToEnd({ page }: Phone) {
  await page.getByTestId('mod-list').evaluate((node) => {
    node.scrollTop = node.scrollHeight;
    node.dispatchEvent(new Event('scroll'));
  });
}

const settle = (phone: Phone, ms = 500) => phone.page.waitForTimeout(ms);

describe('a failed page of the home list', () => {
  it('server down at start, then up: the end row alone offers Retry, and Retry brings cards', async () => {
    serverDown();
    await withPhone(async (phone) => {
      const { page } = phone;
      await retryRowShows(phone, FIRST_PAGE_MS);
      // The snackbar of the failure, as before.
      await page.getByText('Network Error...', { exact: true }).waitFor({ timeout: 3000 });
      assert.equal(await page.locator('[data-testid^="mod-card-"]').count(), 0, 'no cards');

      serverUp();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('mod-card-0').waitFor({ timeout: 5000 });
      assert.equal(await page.getByText(RETRY_TEXT).count(), 0, 'the retry row is gone');
      assert.deepEqual(phone.offsets, ['0', '0']);
    });
  });

  it('fails in mid-list: the retry row under the cards, and Retry goes on from there', async () => {
    await withPhone(async (phone) => {
      const { page } = phone;
      await page.getByTestId('mod-card-0').waitFor({ timeout: FIRST_PAGE_MS });
      serverDown();
      await scrollToEnd(phone);
      await retryRowShows(phone);
      // The end row shows at once; the cards over it, drawn a row a frame, come just after.
      await page.getByTestId('mod-card-29').waitFor({ state: 'attached', timeout: 5000 });

      serverUp();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('mod-card-30').waitFor({ state: 'attached', timeout: 5000 });
      assert.equal(await page.getByText(RETRY_TEXT).count(), 0, 'the retry row is gone');
      assert.deepEqual(phone.offsets, ['0', '30', '30']);
    });
  });

  it('asks again by itself when the browser is back online, once', async () => {
    serverDown();
    await withPhone(async (phone) => {
      const { page, context } = phone;
      await retryRowShows(phone, FIRST_PAGE_MS);
      serverUp();
      await context.setOffline(true);
      await settle(phone);
      assert.deepEqual(phone.offsets, ['0'], 'nothing asked while offline');
      await context.setOffline(false);
      await page.getByTestId('mod-card-0').waitFor({ timeout: 5000 });
      assert.deepEqual(phone.offsets, ['0', '0']);

      // With nothing failed, the next return of the network asks for nothing.
      await context.setOffline(true);
      await settle(phone);
      await context.setOffline(false);
      await settle(phone, 1000);
      assert.deepEqual(phone.offsets, ['0', '0']);
    });
  });
});

after(() => assert.deepEqual(app?.pageErrors ?? [], []));
