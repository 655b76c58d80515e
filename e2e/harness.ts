// Browser tests: the web build in the machine's Chromium, served by the reference server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import type AxeCore from 'axe-core';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium, PHONE } from '../scripts/chromium';
import { ensureWebBuild } from '../scripts/web_build';
import { faultPlans, type FaultPlans } from '../server/testing/fault_plugin';
import { startTestServer } from '../server/testing/serve';

export { CHROMIUM_FLAGS, findChromium, PHONE } from '../scripts/chromium';

export interface AppUnderTest {
  url: string;
  server: Awaited<ReturnType<typeof startTestServer>>;
  /** Fault plans for the server, and the requests it has seen. */
  faults: FaultPlans;
  browser: Browser;
  page: Page;
  /** Errors the page threw; a test ends by expecting none. */
  pageErrors: string[];
  /** The sample's trucks as the server paged them at the start; only their counts change. */
  trucks: Record<string, string>[];
  close(): Promise<void>;
}

/** The sample's trucks as the server pages them now. */
export async function truckPage(app: AppUnderTest): Promise<Record<string, string>[]> {
  return JSON.parse(await app.server.catalogue.pageJson('truck', '0', 0, 100));
}

/** Runs every step, last first, even past a failing one; throws the first failure. */
async function undo(steps: (() => unknown)[]): Promise<void> {
  let failure: unknown;
  for (const step of [...steps].reverse()) {
    try {
      await step();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

/** The reference server with the sample catalogue on a free port, and a phone-sized page. */
export async function startApp(options: { webDir?: string } = {}): Promise<AppUnderTest> {
  // Before anything is opened: without a browser there is nothing to test.
  const executablePath = findChromium();
  const webDir = options.webDir ?? ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-e2e-'));
  const opened: (() => unknown)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  try {
    const faults = faultPlans();
    const server = await startTestServer({ port: 0, dataDir, webDir, plugins: [faults.plugin] });
    opened.push(() => server.app.close());
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_FLAGS,
    });
    opened.push(() => browser.close());
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const trucks = JSON.parse(await server.catalogue.pageJson('truck', '0', 0, 100));
    return {
      url: server.url,
      server,
      faults,
      browser,
      page,
      pageErrors,
      trucks,
      close: () => undo(opened),
    };
  } catch (error) {
    // A server left listening would keep the test process alive after the failure.
    await undo(opened).catch((cleanup: unknown) => console.error('Cleaning up failed:', cleanup));
    throw error;
  }
}

/** Resolves once `condition` holds; fails after `ms`. */
export async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms: ${condition}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves once `check` holds, asking again every 50 ms of the page's clock; fails after `ms`. */
export async function eventually(
  page: Page,
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms: ${check}`);
    await page.waitForTimeout(50);
  }
}

/** Scrolls the home list until card `index` is in its mounted window, and brings it into view. */
export async function scrollToCard(page: Page, index: number): Promise<Locator> {
  const card = page.getByTestId(`mod-card-${index}`);
  await eventually(page, async () => {
    if ((await card.count()) > 0) return true;
    await page.getByTestId('mod-list').evaluate((list) => {
      list.scrollTop += 400;
      list.dispatchEvent(new Event('scroll'));
    });
    return false;
  });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The home list's mounted rows, top to bottom: a card's position, or "ad" for a native ad. */
export function listOrder(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="mod-card-"], [data-testid="test-native-ad"]')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        node.getAttribute('data-testid') === 'test-native-ad'
          ? 'ad'
          : node.getAttribute('data-testid')!.slice('mod-card-'.length),
      ),
    );
}

/** One rule that axe-core found broken, with the elements that break it. */
export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BARRED = new Set(['critical', 'serious']);

/**
 * Waits until nothing moves: no finite animation runs and the markup stays the same but for
 * the turn of spinners, which never stop.
 */
async function settled(page: Page): Promise<void> {
  let last = '';
  await eventually(page, async () => {
    const now = await page.evaluate(() => {
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return moving ? '' : document.body.innerHTML.replace(/rotate\([^)]*\)/g, '');
    });
    const same = now !== '' && now === last;
    last = now;
    return same;
  });
}

/**
 * Runs axe-core over the page once it has settled, and fails listing every critical and
 * serious violation with its elements, the milder ones after them. Returns the milder ones.
 */
export async function checkAxe(page: Page, screen: string): Promise<AxeViolation[]> {
  await settled(page);
  // Evaluated by the browser's debugger, which the page's script policy does not restrict.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations: AxeViolation[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((rule) => ({
      id: rule.id,
      impact: rule.impact ?? 'unknown',
      help: rule.help,
      nodes: rule.nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html,
        summary: node.failureSummary ?? '',
      })),
    }));
  });
  const barred = violations.filter((rule) => BARRED.has(rule.impact));
  const milder = violations.filter((rule) => !BARRED.has(rule.impact));
  if (barred.length > 0) {
    const line = (rule: AxeViolation) =>
      `${rule.impact} ${rule.id} ×${rule.nodes.length}: ${rule.help}` +
      rule.nodes
        .map((node) => {
          const why = node.summary.replace(/\s*\n\s*/g, ' ').slice(0, 200);
          return `\n    ${node.target}  ${node.html.slice(0, 120)}\n      ${why}`;
        })
        .join('');
    const also = milder.map((rule) => `${rule.impact} ${rule.id} ×${rule.nodes.length}`);
    throw new Error(
      `axe-core on ${screen}:\n  ${barred.map(line).join('\n  ')}` +
        (also.length > 0 ? `\n  also: ${also.join(', ')}` : ''),
    );
  }
  return milder;
}
