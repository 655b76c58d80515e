// The browser tests' fixtures: a reference server for each worker, a phone for each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Browser, type Page } from '@playwright/test';

import { PHONE } from '../scripts/chromium';
import { WEB_DIR } from '../scripts/web_build';
import { faultPlans, type FaultPlans, type SeenRequest } from '../server/testing/fault_plugin';
import { startServer } from '../server/start';

export { expect } from '@playwright/test';

type Catalogue = Awaited<ReturnType<typeof startServer>>['catalogue'];
type Mod = Record<string, string>;

/** The reference server with the sample catalogue on a free port. */
export interface ReferenceServer {
  url: string;
  catalogue: Catalogue;
  /** Fault plans for the server's routes, and the requests it has seen. */
  faults: FaultPlans;
  /** The sample's trucks as the server paged them at the start; only their counts change. */
  trucks: Mod[];
}

/** The worker's server as one test sees it. */
export interface App extends ReferenceServer {
  /** What the server has been asked since the test began, oldest first. */
  requests(): SeenRequest[];
}

/** What the server is asked from now on: the worker's earlier tests asked it too. */
export function requestsFromNow(faults: FaultPlans): () => SeenRequest[] {
  const last = faults.seen.at(-1);
  return () => {
    if (!last) return [...faults.seen];
    const at = faults.seen.lastIndexOf(last);
    if (at < 0) throw new Error('The server has seen too many requests since to list them all');
    return faults.seen.slice(at + 1);
  };
}

/** The sample's trucks as the server pages them now. */
export async function truckPage(server: ReferenceServer): Promise<Mod[]> {
  return JSON.parse(await server.catalogue.pageJson('truck', '0', 0, 100));
}

/** The view and download counts of the truck at `index`, as the server keeps them now. */
export async function countsOf(server: ReferenceServer, index: number) {
  const mod = (await truckPage(server))[index];
  return { seen: Number(mod.seen), downloads: Number(mod.download_count) };
}

const pageErrors = new WeakMap<Page, string[]>();

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  pageErrors.set(page, errors);
  return errors;
}

/** What came up on the page since it was opened or last reloaded, and went again or not. */
export interface Shown {
  /** Each snackbar that came on screen, as its title and message, in turn. */
  snackbars: [string, string][];
  /** Each full-screen test ad that came up, by its network and format. */
  ads: string[];
  /** How many native test ads were drawn. */
  nativeAds: number;
  /** Each form of the test consent platform that came up, by its title. */
  forms: string[];
  /** The longest stretch the loading overlay stayed up, in ms of the page's clock. */
  overlayMs: number;
}

// In the page before its own scripts: notes what comes up as it is drawn, so that a check
// of what never came up also sees what came and went before it looked.
const RECORDER = () => {
  const shown = {
    snackbars: [] as string[][],
    ads: [] as string[],
    nativeAds: 0,
    forms: [] as string[],
  };
  const overlay = { since: 0, longest: 0 };
  const met = new WeakSet<Element>();
  let snackbar = '';
  const firstTime = (node: Element) => !met.has(node) && !!met.add(node);
  const look = () => {
    const now = performance.now();
    const up = document.querySelector('[data-testid="loading-overlay"]');
    if (up) overlay.since ||= now;
    else if (overlay.since) {
      overlay.longest = Math.max(overlay.longest, now - overlay.since);
      overlay.since = 0;
    }
    for (const dialog of Array.from(
      document.querySelectorAll('[role="dialog"][aria-label^="Test ad, "]'),
    )) {
      if (firstTime(dialog)) shown.ads.push(dialog.getAttribute('aria-label')!.slice(9));
    }
    for (const form of Array.from(document.querySelectorAll('[data-testid="test-form"]'))) {
      const title = form.querySelector('[role="heading"]')?.textContent ?? '';
      if (firstTime(form)) shown.forms.push(title);
    }
    for (const ad of Array.from(document.querySelectorAll('[data-testid="test-native-ad"]'))) {
      if (firstTime(ad)) shown.nativeAds++;
    }
    // The library keeps its last snackbar drawn, hidden and off the screen. Measured only
    // while shown: a layout forced on every change would slow the page down.
    const box = document.querySelector('[data-testid="toastTouchableContainer"]');
    const rect = box?.getAttribute('aria-hidden') === 'true' ? null : box?.getBoundingClientRect();
    const texts = ['toastText1', 'toastText2'].map(
      (id) => box?.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
    );
    const onScreen = !!rect && rect.top >= 0 && rect.bottom <= innerHeight;
    const showing = onScreen ? texts.join('\n') : '';
    if (showing && showing !== snackbar) shown.snackbars.push(texts);
    snackbar = showing;
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  Object.assign(window, {
    kestrovanShown: () => ({
      ...shown,
      overlayMs: Math.max(overlay.longest, overlay.since ? performance.now() - overlay.since : 0),
    }),
  });
};

/** What the page's recorder noted since the page was opened or last reloaded. */
export function shown(page: Page): Promise<Shown> {
  return page.evaluate(() =>
    (window as unknown as { kestrovanShown: () => Shown }).kestrovanShown(),
  );
}

/** A phone for tests that go on from each other, one page through a whole file. */
export async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  watchErrors(page);
  await page.addInitScript(RECORDER);
  return page;
}

/** Puts the phone away, failing on any error its page threw. */
export async function closePhone(page: Page | undefined): Promise<void> {
  if (!page) return;
  await page.context().close();
  expect(pageErrors.get(page), 'errors the page threw').toEqual([]);
}

/** The test's phone, with what its page and tabs asked the server for. */
export interface Phone {
  app: App;
  page: Page;
  /** What the page and its tabs asked the server for (path and query), oldest first. */
  asked: string[];
  /** Those of `asked` that ended, with a reply or without. */
  ended: string[];
}

export const test = base.extend<{ app: App; phone: Phone }, { server: ReferenceServer }>({
  server: [
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-e2e-'));
      try {
        const faults = faultPlans();
        const { app, catalogue, url } = await startServer({
          port: 0,
          dataDir,
          webDir: WEB_DIR,
          plugins: [faults.plugin],
          // A request held open by a fault plan would hold up the close.
          forceCloseConnections: true,
        });
        try {
          const trucks = JSON.parse(await catalogue.pageJson('truck', '0', 0, 100));
          await provide({ url, catalogue, faults, trucks });
        } finally {
          await app.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  app: async ({ server }, provide) => {
    await provide({ ...server, requests: requestsFromNow(server.faults) });
    // The next test of this worker starts from a server that answers as it should.
    server.faults.clear();
  },

  // Phone-sized by the configuration; a test ends by expecting no error the page threw.
  page: async ({ page }, provide) => {
    const errors = watchErrors(page);
    await page.addInitScript(RECORDER);
    await provide(page);
    expect(errors, 'errors the page threw').toEqual([]);
  },

  phone: async ({ app, page }, provide) => {
    const phone: Phone = { app, page, asked: [], ended: [] };
    const ours = (url: string) => (url.startsWith(app.url) ? url.slice(app.url.length) : undefined);
    const context = page.context();
    context.on('request', (request) => {
      const path = ours(request.url());
      if (path) phone.asked.push(path);
    });
    const end = (request: { url(): string }) => {
      const path = ours(request.url());
      if (path) phone.ended.push(path);
    };
    context.on('requestfinished', end);
    context.on('requestfailed', end);
    await provide(phone);
  },
});

/**
 * Waits until nothing moves: no finite animation runs and the markup stays the same but for
 * the turn of spinners, which never stop.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as { lastMarkup?: string }).lastMarkup);
  await page.waitForFunction(
    () => {
      const seen = window as { lastMarkup?: string };
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const now = moving ? '' : document.body.innerHTML.replace(/rotate\([^)]*\)/g, '');
      const same = now !== '' && now === seen.lastMarkup;
      seen.lastMarkup = now;
      return same;
    },
    undefined,
    { polling: 50, timeout: 10_000 },
  );
}

/** How many of the page's requests are on their way, from now on. */
export function onTheirWay(page: Page): () => number {
  const pending = new Set<unknown>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return () => pending.size;
}

/**
 * For what must not happen, such as a second ad after a double tap: gives it `ms` to happen
 * (`happens` waits for it with that timeout), and fails as soon as it does.
 */
export async function neverWithin(
  ms: number,
  what: string,
  happens: (timeout: number) => Promise<unknown>,
): Promise<void> {
  const happened = await happens(ms).then(
    () => true,
    () => false,
  );
  expect(happened, `${what} within ${ms} ms`).toBe(false);
}

const BARRED = new Set(['critical', 'serious']);

/**
 * axe-core's critical and serious violations once the page has settled, a line each with its
 * elements; the milder ones are named after them. None, when nothing is barred.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  // No frames to reach across: one run in the page, with no blank page of its own.
  const { violations } = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze();
  const barred = violations.filter((rule) => BARRED.has(rule.impact ?? ''));
  if (barred.length === 0) return [];
  const milder = violations.filter((rule) => !BARRED.has(rule.impact ?? ''));
  const lines = barred.map(
    (rule) =>
      `${rule.impact} ${rule.id} ×${rule.nodes.length}: ${rule.help}` +
      rule.nodes
        .map((node) => {
          const why = (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' ').slice(0, 200);
          return `\n    ${node.target.join(' ')}  ${node.html.slice(0, 120)}\n      ${why}`;
        })
        .join(''),
  );
  const also = milder.map((rule) => `${rule.impact} ${rule.id} ×${rule.nodes.length}`);
  return also.length > 0 ? [...lines, `also: ${also.join(', ')}`] : lines;
}
