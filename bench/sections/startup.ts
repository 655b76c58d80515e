// Start-up: page load to the first card with no ad filling, against the catalogue's own
// schedule; and with ad networks that never answer, against that time.
import { errors, type Browser } from 'playwright-core';

import { PHONE } from '../../scripts/chromium';
import { CONFIG_PATH, PAGE_PATH } from '../../src/api/server_paths';

import { closingAll, initScript, launchBrowser } from '../lib/browser';
import type { Options } from '../lib/options';
import { catalogueServer } from '../lib/site';
import { num, ratios, show, summarise, times } from '../lib/stats';
import { verdict, type Row, type SectionResult } from '../lib/table';

// The home screen waits this long before it asks for its first page.
const FIRST_PAGE_DELAY_MS = 3000;
/** No ad fills, so no app-open ad covers the first card: the reference of every other load. */
const NO_FILL = '?ads=nofill';
/** Networks that never answer; the first card should come at most this late after `NO_FILL`'s. */
const HANGS = ['?ads=hang', '?google=hang', '?unity=hang&audience=hang'];
const HANG_SLACK_MS = 1000;
/** Today a hanging network holds the first card for half a minute; this is well past it. */
const FIRST_CARD_TIMEOUT_MS = 90_000;

export interface StartRun {
  /** NaN when no card came within the time limit. */
  firstCardMs: number;
  /** A full-screen ad lay over the first card when it came. */
  underAd: boolean;
  configMs: number;
  pageMs: number;
  floorMs: number;
  /** When the page asked for the configuration and for the first page. */
  configAskedMs: number;
  pageAskedMs: number;
}

const NO_CARD: StartRun = {
  firstCardMs: NaN,
  underAd: false,
  configMs: NaN,
  pageMs: NaN,
  floorMs: NaN,
  configAskedMs: NaN,
  pageAskedMs: NaN,
};

/** One cold load of the app's address with `query`, in a fresh context. */
async function startUp(browser: Browser, url: string, query: string): Promise<StartRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(initScript(false));
    await page.goto(`${url}/${query}`);
    const came = await page
      .waitForFunction(
        (path) =>
          window.__benchWatch.firstCard > 0 &&
          window.__benchWatch.net.some((entry) => entry.name.includes(path)),
        PAGE_PATH,
        { timeout: FIRST_CARD_TIMEOUT_MS, polling: 50 },
      )
      .then(
        () => true,
        (error: unknown) => {
          if (error instanceof errors.TimeoutError) return false;
          throw error;
        },
      );
    // A start that never ends is this table's worst figure, not a reason to lose the others.
    if (!came) return NO_CARD;
    const watch = await page.evaluate(() => window.__benchWatch);
    const first = (path: string) => {
      const entry = watch.net.find((e) => e.name.includes(path));
      if (!entry) throw new Error(`the page made no request for ${path}`);
      return entry;
    };
    const config = first(CONFIG_PATH);
    const pageEntry = first(PAGE_PATH);
    return {
      firstCardMs: watch.firstCard,
      underAd: watch.underAd,
      configMs: config.duration,
      pageMs: pageEntry.duration,
      floorMs: config.duration + FIRST_PAGE_DELAY_MS + pageEntry.duration,
      configAskedMs: config.startTime,
      pageAskedMs: pageEntry.startTime,
    };
  } catch (error) {
    throw new Error(`start-up with ${query}: ${String(error)}`);
  } finally {
    await context.close();
  }
}

export async function startup(options: Options, webDir: string): Promise<SectionResult> {
  const queries = [NO_FILL, ...HANGS];
  const starts = new Map<string, StartRun[]>(queries.map((query) => [query, []]));
  await closingAll(async (opened) => {
    const server = await catalogueServer(webDir, 300);
    opened.push(server);
    const browser = await launchBrowser();
    opened.push(browser);
    for (let run = 1; run <= options.runs; run++) {
      console.log(`Start-up run ${run} of ${options.runs}...`);
      // The short form loads them side by side: its figures need only be numbers.
      const loads = options.smoke
        ? await Promise.all(queries.map((query) => startUp(browser, server.url, query)))
        : [];
      if (!options.smoke)
        for (const query of queries) loads.push(await startUp(browser, server.url, query));
      loads.forEach((load, i) => starts.get(queries[i])!.push(load));
    }
  });
  return { ...startupRows(starts), raw: Object.fromEntries(starts) };
}

function startupRows(starts: Map<string, StartRun[]>): Omit<SectionResult, 'raw'> {
  const rows: Row[] = [];
  const col = (query: string, pick: (s: StartRun) => number) => starts.get(query)!.map(pick);
  const first = col(NO_FILL, (s) => s.firstCardMs);
  const floor = col(NO_FILL, (s) => s.floorMs);
  const over = summarise(first.map((f, i) => f - floor[i]));
  const base = summarise(first);
  const asked = (query: string): Row => {
    const config = summarise(col(query, (s) => s.configAskedMs));
    const page = summarise(col(query, (s) => s.pageAskedMs));
    return {
      what: '  config / first page asked at (ms)',
      measured: `${show(config)} / ${show(page)}`,
      reference: '',
      against: '',
      figures: [config.median, page.median],
    };
  };
  const config = summarise(col(NO_FILL, (s) => s.configMs));
  const page = summarise(col(NO_FILL, (s) => s.pageMs));
  rows.push(
    {
      what: 'Start-up: page load to first card (ms)',
      measured: show(base),
      reference: `floor ${show(summarise(floor))}`,
      against: `+${show(over)} ms, ${times(ratios(first, floor))}`,
      // A run with no card leaves no figure, though the others' median stands.
      figures: first.some(Number.isNaN) ? [NaN] : [base.median],
    },
    {
      what: '  floor = config + 3,000 + page (ms)',
      measured: '',
      reference: `${show(config, 1)} + 3,000 + ${show(page, 1)}`,
      against: '',
      figures: [config.median, page.median],
    },
    asked(NO_FILL),
  );
  const goal = base.median + HANG_SLACK_MS;
  for (const query of HANGS) {
    const runs = starts.get(query)!;
    const card = summarise(col(query, (s) => s.firstCardMs));
    const missing = runs.filter((s) => Number.isNaN(s.firstCardMs)).length;
    const underAd = runs.filter((s) => s.underAd).length;
    rows.push(
      {
        what: `Start-up, ${query}: first card (ms)`,
        measured: show(card),
        reference: `${NO_FILL} ${show(base)} + ${num(HANG_SLACK_MS)}`,
        against: [
          `+${num(card.median - base.median)} ms`,
          `goal ≤ ${num(goal)}: ${verdict(!missing && card.median <= goal)}`,
          missing &&
            `no card within ${FIRST_CARD_TIMEOUT_MS / 1000} s in ${missing} of ${runs.length}`,
          underAd && `under the app-open ad in ${underAd} of ${runs.length}`,
        ]
          .filter(Boolean)
          .join(', '),
        figures: missing ? [NaN] : [card.median],
      },
      asked(query),
    );
  }
  const notes = [
    `Start-up: a fresh browser context loads "/${NO_FILL}" (the simulated network fills no ` +
      'ad), so no app-open ad covers the first card; the first card counts when it is on top ' +
      'at its middle in a frame. Its floor is one configuration round trip + the 3 s first-page ' +
      "delay + one page round trip, both round trips from that load's Resource Timing; " +
      'when the page asked for each shows where the rest goes (the 3 s delay begins when ' +
      'the home screen mounts, after the splash screen). The same load with ' +
      `${HANGS.map((query) => `"${query}"`).join(', ')} (networks that never answer) is held ` +
      `against the ${NO_FILL} time + 1 s, on the median; there the first card also counts ` +
      'under the app-open ad that a filling network puts up as the splash ends.',
  ];
  return {
    rows,
    notes,
    bars: [{ label: 'start-up / its floor', ratio: ratios(first, floor), better: 'lower' }],
  };
}
