// Boot: when the configuration request goes out, at full speed and at a low-end phone's pace,
// and what a first visit transfers before it.
import type { Browser } from 'playwright-core';

import { PHONE } from '../../scripts/chromium';
import { CONFIG_PATH } from '../../src/api/server_paths';

import { closingAll, launchBrowser } from '../lib/browser';
import type { Options } from '../lib/options';
import { sampleSite } from '../lib/site';
import { show, summarise } from '../lib/stats';
import { verdict, type Row, type SectionResult } from '../lib/table';

interface BootRun {
  /** From navigation start to the configuration request. */
  configAskedMs: number;
  /** From the load event to the configuration request (negative: before it). */
  afterLoadMs: number;
  /** Bytes over the wire until the configuration request, headers included. */
  transferredBytes: number;
}

/** One cold load in a fresh context with the CPU slowed `slowdown` times. */
async function bootRun(browser: Browser, url: string, slowdown: number): Promise<BootRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    let transferredBytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) transferredBytes += event.encodedDataLength;
    });
    const asked = new Promise<number>((resolve) => {
      page.on('request', (request) => {
        if (!request.url().includes(CONFIG_PATH)) return;
        counting = false;
        // The page's own clock: Node hears of the request a little later.
        void page
          .evaluate(() => performance.now())
          .then(
            (now) => resolve(now),
            () => resolve(NaN),
          );
      });
    });
    // No ad fills, so nothing else competes with the start-up for the thread.
    await page.goto(`${url}/?ads=nofill`, { waitUntil: 'load' });
    const configAskedMs = await Promise.race([
      asked,
      new Promise<number>((_, fail) =>
        setTimeout(() => fail(new Error('no configuration request within 30 s')), 30_000),
      ),
    ]);
    // Resource Timing holds when the request really started; the clock above is the fallback.
    const timing = await page.evaluate((path) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(path));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { started: entry?.startTime, load: nav.loadEventStart };
    }, CONFIG_PATH);
    const at = timing.started ?? configAskedMs;
    return { configAskedMs: at, afterLoadMs: at - timing.load, transferredBytes };
  } finally {
    await context.close();
  }
}

/** Goals: the configuration asked for within these many ms at each slowdown. */
const BOOT_GOALS_MS: Record<number, number> = { 1: 300, 4: 1000 };

function bootRows(runs: Map<number, BootRun[]>): { rows: Row[]; notes: string[] } {
  const rows: Row[] = [];
  for (const [slowdown, list] of runs) {
    const asked = summarise(list.map((r) => r.configAskedMs));
    const goal = BOOT_GOALS_MS[slowdown];
    rows.push({
      what: `Boot at ${slowdown}×: config asked at (ms)`,
      measured: show(asked),
      reference: goal ? `goal ${goal}` : '',
      against: goal ? verdict(asked.median <= goal) : '',
      figures: [asked.median],
    });
    const afterLoad = summarise(list.map((r) => r.afterLoadMs));
    rows.push({
      what: `Boot at ${slowdown}×: after the load event (ms)`,
      measured: show(afterLoad),
      reference: '',
      against: '',
      figures: [afterLoad.median],
    });
  }
  const first = runs.get(1) ?? [...runs.values()][0];
  if (first) {
    const kB = summarise(first.map((r) => r.transferredBytes / 1000));
    rows.push({
      what: 'Boot: bytes transferred before it (kB)',
      measured: show(kB),
      reference: 'first visit goal 400',
      against: '',
      figures: [kB.median],
    });
  }
  const notes = [
    'Boot: a fresh context loads "/?ads=nofill" with the CPU slowed by CDP ' +
      '(Emulation.setCPUThrottlingRate); the configuration request as the page timed it ' +
      '(Resource Timing), from navigation start and from the load event; bytes are what ' +
      'went over the wire (compressed, headers included) until that request.',
  ];
  return { rows, notes };
}

const SLOWDOWNS = [1, 4];

export async function boot(options: Options, webDir: string): Promise<SectionResult> {
  const boots = new Map<number, BootRun[]>();
  await closingAll(async (opened) => {
    const site = await sampleSite(webDir);
    opened.push(site);
    const browser = await launchBrowser();
    opened.push(browser);
    for (const slowdown of SLOWDOWNS) {
      console.log(`Boot at ${slowdown}× CPU slowdown, ${options.runs} runs...`);
      const runs: BootRun[] = [];
      for (let run = 0; run < options.runs; run++)
        runs.push(await bootRun(browser, site.url, slowdown));
      boots.set(slowdown, runs);
    }
  });
  return { ...bootRows(boots), bars: [], raw: Object.fromEntries(boots) };
}
