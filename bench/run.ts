// The app's benchmarks in one command, each figure beside the reference it is measured
// against in the same run:
//
//   npm run bench [-- --runs 3] [--mods 3000] [--naive-mods 300] [--frames 600] [--step 40]
//     [--cpu-slowdown 1,4,6] [--append-slowdown 1,4] [--server-seconds 3]
//     [--skip startup,scroll,boot,lighthouse,server,stores,kept,bundle,android]
//
// Start-up and the home list in Chromium, the reference server under autocannon (and on
// PostgreSQL, one instance and four, against one on SQLite), and the sizes of the web
// bundle and of the Android export against budgets (over budget: exit code 1). Prints a
// table; writes it as JSON and as an SVG chart to bench/results/ (git-ignored).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { bootRows, bootRun, sampleSite, type BootRun } from './boot';
import { lighthouseRows, lighthouseRun, type LighthouseRun } from './lighthouse';
import { keptStoreRows, keptStoreRun } from './kept_store';
import { ANDROID_BUDGET, exportAndroid } from '../scripts/android_export';
import { ensureWebBuild } from '../scripts/web_build';
import {
  benchServer,
  benchStores,
  type BenchFigures,
  type Figure,
  type StoreFigures,
} from './bench_server';
import { startServer } from '../server/start';
import { CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { chart, type Bar } from './chart';
import {
  CARD_SELECTOR,
  LIST_SELECTOR,
  PAGE_SIZE,
  ROW_SELECTOR,
  heapMb,
  installProbes,
  addScriptFreeCopy,
  COPY_SELECTOR,
  removeScriptFreeCopy,
  percentile,
  scrollHeight,
  timedScroll,
  settle,
  throttled,
} from './list_scroll';
import { ensureNaiveBuild } from './naive_build';
import { num, ratios, show, summarise, times } from './stats';

/** A little above today's bundle (1.57 MB, 404 kB gzip): growth past it fails the run. */
const BUDGET = { bytes: 1_750_000, gzipBytes: 450_000 };
// The home screen waits this long before it asks for its first page.
const FIRST_PAGE_DELAY_MS = 3000;
/** Appends timed at each size, a page apart: one alone is at the mercy of a busy moment. */
const APPENDS_PER_SIZE = 3;
/**
 * The section names --skip accepts. The tuple is const so that Section becomes a union of these
 * exact strings, and a misspelt name in a doing() call in main fails the type check.
 */
const SECTIONS = [
  'startup',
  'scroll',
  'boot',
  'lighthouse',
  'server',
  'stores',
  'kept',
  'bundle',
  'android',
] as const;
/** Four PostgreSQL instances should reach this many times one SQLite instance on reports. */
const STORES_GOAL = 3;
type Section = (typeof SECTIONS)[number];

interface Options {
  /**
   * Browser runs of each kind, and also the number of rounds handed to the server and store
   * benchmarks, so raising it lengthens those sections too.
   */
  runs: number;
  mods: number;
  /**
   * The size at which the app's list and the naive one are compared. It must be a whole number of
   * pages and leave room for the appends on both sides; parseArgs enforces this.
   */
  naiveMods: number;
  frames: number;
  step: number;
  /** The list is scrolled at each of these CPU slowdowns, the first also beside the naive one. */
  cpuSlowdowns: number[];
  /** Appends are timed at each of these, the first also at the naive list's size. */
  appendSlowdowns: number[];
  serverSeconds: number;
  skip: Section[];
}

/**
 * Starts from the defaults and overwrites them flag by flag. Repeating a number or slowdown flag
 * keeps the last value, while repeated --skip flags add up. The checks that involve two options
 * come after the loop, so the order of the flags does not matter.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = {
    runs: 3,
    mods: 3000,
    naiveMods: 300,
    frames: 600,
    step: 40,
    cpuSlowdowns: [1, 4, 6],
    appendSlowdowns: [1, 4],
    serverSeconds: 3,
    skip: [],
  };
  // Only flags that take one positive whole number belong here, because the end of the loop stores
  // the parsed value without looking at the field's type. The flags that take lists are handled
  // before this table is consulted.
  const names: Record<string, keyof Options> = {
    '--runs': 'runs',
    '--mods': 'mods',
    '--naive-mods': 'naiveMods',
    '--frames': 'frames',
    '--step': 'step',
    '--server-seconds': 'serverSeconds',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--skip') {
      // A missing value becomes an empty string, which splits into one empty name and is refused
      // below, so a trailing --skip throws instead of skipping nothing.
      for (const section of (argv[++i] ?? '').split(',')) {
        if (!SECTIONS.includes(section as Section))
          throw new Error(`--skip takes ${SECTIONS.join(',')}`);
        options.skip.push(section as Section);
      }
      continue;
    }
    // SLOWDOWN_FLAGS is a const declared further down. Reading it here works because parseArgs
    // first runs from main, which is called at the end of the module, when the constants are
    // initialised.
    const list = SLOWDOWN_FLAGS[arg];
    if (list) {
      // Number('') is 0, so a missing value or a gap such as "1,,4" fails the check for values
      // above zero.
      const values = (argv[++i] ?? '').split(',').map(Number);
      if (!values.every((value) => Number.isInteger(value) && value > 0))
        throw new Error(`${arg} takes whole numbers, comma-separated`);
      // Duplicates go and the order stays: "4,1,4" gives [4, 1]. The order matters, since the
      // first slowdown is the one used beside the naive list and as the base for the others.
      options[list] = [...new Set(values)];
      continue;
    }
    const key = names[arg];
    if (!key) throw new Error(`Unknown argument ${arg}; see the head of bench/run.ts`);
    const value = Number(argv[++i]);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${arg} needs a whole number`);
    // The cast is needed because Options also has array fields, so the compiler cannot tell that a
    // key from names points to a number.
    (options as unknown as Record<string, number>)[key] = value;
  }
  // Both sizes are used as stops and compared with the `from` offset of page requests. Offsets
  // move in whole pages, so a size between two pages would never match a request.
  for (const key of ['mods', 'naiveMods'] as const) {
    if (options[key] % PAGE_SIZE !== 0) throw new Error(`--${key} needs a multiple of 30`);
  }
  // Keeps the three ranges of append offsets apart and ascending. With pages of 30, three appends
  // and two slowdowns, span is 90 and firstSpan 180, so the appends from 30 on end at offset 180
  // and naiveMods must be at least 210; with 3,000 mods it may be at most 2,910. An overlap would
  // let one size overwrite another's slowdown in appendPlan's map.
  const span = APPENDS_PER_SIZE * PAGE_SIZE;
  const firstSpan = span * options.appendSlowdowns.length;
  if (options.naiveMods < PAGE_SIZE + firstSpan || options.naiveMods + span > options.mods)
    throw new Error(
      `--naive-mods must lie between ${PAGE_SIZE + firstSpan} and --mods minus ${span}`,
    );
  return options;
}

/**
 * Maps each list flag to its field. Both fields hold number arrays, so the assignment in parseArgs
 * needs no cast.
 */
const SLOWDOWN_FLAGS: Record<string, 'cpuSlowdowns' | 'appendSlowdowns'> = {
  '--cpu-slowdown': 'cpuSlowdowns',
  '--append-slowdown': 'appendSlowdowns',
};

/** One frame at 60 Hz, the budget. */
const FRAME_MS = 16.7;
/** What the list should hold at a low-end phone's pace, by CPU slowdown. */
const SCROLL_GOALS: Record<number, { p95?: number; longTasks?: number; longestTask?: number }> = {
  4: { p95: FRAME_MS, longTasks: 0 },
  6: { longestTask: 100 },
};
/** Frames on time at 60 Hz read 16.6–16.8 ms apart: a p95 this little over the budget is on it. */
const FRAME_JITTER_MS = 0.5;
/** An append at the largest size should cost at most this many times one at 30. */
const APPEND_GOAL = 1.2;

/**
 * Background requests and component updates are turned off because they could land in the middle
 * of a timed run.
 */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];
/**
 * Used for every browser context opened in this module. The viewport decides how many cards fit on
 * the screen and whether a card's middle counts as visible, so figures taken at different sizes
 * cannot be compared. The printed scrolling note states 360 × 740 as fixed text and has to follow
 * a change here.
 */
const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };

/**
 * A plain copy of the fields needed from a resource timing entry, so that the list can be returned
 * from page.evaluate. Times are milliseconds on the page's own clock, the same one
 * performance.now() reads.
 */
interface NetEntry {
  name: string;
  startTime: number;
  responseEnd: number;
  duration: number;
}

/**
 * State kept inside the page and read from Node. firstCard stays 0 until a card has been seen,
 * which is what startUp waits on; net grows in the order the browser reports finished requests.
 */
interface Watch {
  firstCard: number;
  net: NetEntry[];
}

/**
 * Types the property that installWatch creates, for the callbacks below that are compiled here but
 * run in the page.
 */
declare global {
  interface Window {
    __benchWatch: Watch;
  }
}

// Runs in the page before the app: the first frame in which a card is on top at its middle,
// and the timing of the configuration and page requests (observed, since the page's own
// buffer of resource timings fills up with pictures).
function installWatch(paths: string[]) {
  // This function is turned into source text by initScript and run in the page, so it can use only
  // its argument and the page's globals. A module constant or import would be undefined there,
  // which is why the paths come in as a parameter and the card selector is written out.
  const watch: Watch = { firstCard: 0, net: [] };
  window.__benchWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // entry.name is the full URL including the query, so the paths are matched as substrings.
      // The query is kept because the page offset is later read from it.
      if (!paths.some((path) => entry.name.includes(path))) continue;
      const { name, startTime, duration } = entry;
      const responseEnd = (entry as PerformanceResourceTiming).responseEnd;
      watch.net.push({ name, startTime, responseEnd, duration });
    }
  }).observe({ type: 'resource', buffered: true });
  // Looks once per animation frame until the first card in document order can be seen, then stops.
  // Until the app has drawn a card, the query finds nothing and the next frame tries again.
  const look = () => {
    const card = document.querySelector('[data-testid^="mod-card-"]');
    if (card) {
      const box = card.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onTop = document.elementFromPoint(x, y);
      // elementFromPoint returns what is painted on top at the card's middle, so a card under a
      // splash screen or an ad does not count. A card below the fold does not either: in a 740 px
      // viewport, a card whose top is at 700 and height is 100 has its middle at 750 and is
      // refused.
      if (box.width > 0 && y > 0 && y < innerHeight && onTop && card.contains(onTop)) {
        watch.firstCard = performance.now();
        // Leaving without asking for another frame keeps the first time from being overwritten and
        // adds no more work to the page.
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Builds one script from function source: the __name shim first, because the functions after it
 * may call it, then the watch, then the probes if asked for. startUp leaves the probes out so that
 * their cost stays out of the start-up time; the list runs need them to count appends.
 */
const initScript = (probes: boolean) => ({
  // tsx keeps function names with a __name helper that the page lacks.
  content:
    `globalThis.__name = (f) => f; (${installWatch})(${JSON.stringify([CONFIG_PATH, PAGE_PATH])});` +
    (probes ? `(${installProbes})();` : ''),
});

/**
 * The offset of a page request. A URL without `from` gives Number(null), which is 0, so it counts
 * as the first page.
 */
const fromOf = (url: string) => Number(new URL(url).searchParams.get('from'));

// ---- Start-up -------------------------------------------------------------------------------

interface StartRun {
  /**
   * Counted from the start of the navigation, as performance.now() in the page is.
   */
  firstCardMs: number;
  configMs: number;
  pageMs: number;
  /**
   * The least time the start could take: both round trips one after the other plus the fixed delay
   * before the first page.
   */
  floorMs: number;
  /** When the page asked for the configuration and for the first page. */
  configAskedMs: number;
  pageAskedMs: number;
}

/**
 * Each call opens a new context, so no run starts with the cache or storage left by the one
 * before.
 */
async function startUp(browser: Browser, url: string): Promise<StartRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(initScript(false));
    // No ad fills, so no app-open ad covers the first card.
    await page.goto(`${url}/?ads=nofill`);
    // Waits for two things that arrive independently: the card's frame and the observer's entry
    // for the page request, which may be delivered after the card is drawn. The 50 ms polling does
    // not blur the result, as both times are stamped in the page.
    await page.waitForFunction(
      (path) =>
        window.__benchWatch.firstCard > 0 &&
        window.__benchWatch.net.some((entry) => entry.name.includes(path)),
      PAGE_PATH,
      { timeout: 60_000, polling: 50 },
    );
    const watch = await page.evaluate(() => window.__benchWatch);
    // Takes the earliest matching request, so later pages cannot replace the first one. Without a
    // match it throws, which is clearer than a figure of undefined.
    const first = (path: string) => {
      const entry = watch.net.find((e) => e.name.includes(path));
      if (!entry) throw new Error(`the page made no request for ${path}`);
      return entry;
    };
    const config = first(CONFIG_PATH);
    const pageEntry = first(PAGE_PATH);
    // For example, a configuration request of 5 ms and a page request of 8 ms give a floor of 5 +
    // 3,000 + 8 = 3,013 ms; a first card at 3,400 ms is then 387 ms above it.
    return {
      firstCardMs: watch.firstCard,
      configMs: config.duration,
      pageMs: pageEntry.duration,
      floorMs: config.duration + FIRST_PAGE_DELAY_MS + pageEntry.duration,
      configAskedMs: config.startTime,
      pageAskedMs: pageEntry.startTime,
    };
  } finally {
    // Runs after a timeout too, so a failed load does not keep using the CPU beside later work.
    await context.close();
  }
}

// ---- The home list --------------------------------------------------------------------------

interface ScrollFigures {
  loaded: number;
  /**
   * main finds a pass again by this value, so it must be the number from the options and not a
   * measured one.
   */
  slowdown: number;
  median: number;
  p95: number;
  worst: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  /**
   * Counted at the top before the scroll. naiveRun also relies on this figure to prove that its
   * list really mounts every card.
   */
  cardsAtRest: number;
  rowsAtRest: number;
  maxMountedCards: number;
  heapMb: number;
  /** Frames over the budget, out of the scroll's. */
  dropped: number;
  /** The same scroll over the cards' elements copied without script: what the machine allows. */
  copy?: { p95: number; dropped: number };
}

interface AppendFigures {
  /**
   * The offset of the appended page, which is also the number of mods loaded before it arrived.
   */
  from: number;
  slowdown: number;
  mounted: number;
  rendered: number;
  commits: number;
  /** From the page's last byte to the commit that mounts its first card. */
  msToCommit: number;
  /** ... and to the frame after that commit. */
  msToFrame: number;
}

/**
 * Measures one size at one slowdown: back to the top, let the page settle, read the heap and the
 * mounted counts, then scroll. The resting figures come first because scrolling mounts further
 * rows and would change them.
 */
async function scrollPass(
  page: Page,
  options: Options,
  loaded: number,
  slowdown: number,
  gauged = false,
): Promise<ScrollFigures> {
  // Loading or an earlier pass leaves the list further down. Starting at 0 makes passes cover the
  // same stretch, so their frame times can be compared.
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = 0;
  });
  await settle(page, 800);
  const heap = await heapMb(page, true);
  const atRest = await page.evaluate(
    ([cards, rows]) => ({
      cards: document.querySelectorAll(cards).length,
      rows: document.querySelectorAll(rows).length,
    }),
    [CARD_SELECTOR, ROW_SELECTOR],
  );
  // The frame times in `sorted` must be ascending: the worst frame is read as the last element,
  // and percentile is given the same array.
  const { run, longTasks, sorted } = await timedScroll(page, { ...options, cpuSlowdown: slowdown });
  // The limit is 16.7 + 0.5 = 17.2 ms, so a frame of 16.8 ms is on time and one of 33.3 ms is
  // dropped. It counts late frames, not missed refreshes: one frame of 50 ms adds one.
  const dropped = (frames: number[]) =>
    frames.filter((delta) => delta > FRAME_MS + FRAME_JITTER_MS).length;
  let copy: ScrollFigures['copy'];
  // The copy is added only after the app's own scroll has been timed, so its extra elements cannot
  // slow that scroll. It is removed again because the next pass and the appends use the same page.
  if (gauged) {
    await page.evaluate(addScriptFreeCopy, { count: loaded, card: CARD_SELECTOR });
    await settle(page, 800);
    const copied = await timedScroll(
      page,
      { ...options, cpuSlowdown: slowdown },
      false,
      COPY_SELECTOR,
    );
    await page.evaluate(removeScriptFreeCopy, COPY_SELECTOR);
    copy = { p95: percentile(copied.sorted, 95), dropped: dropped(copied.sorted) };
  }
  // The 0 in the Math.max for the longest task covers a scroll without long tasks; the maximum of
  // an empty list would be -Infinity.
  return {
    loaded,
    slowdown,
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    worst: sorted[sorted.length - 1],
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
    longestTask: Math.max(0, ...longTasks.map((task) => task.duration)),
    cardsAtRest: atRest.cards,
    rowsAtRest: atRest.rows,
    maxMountedCards: run.maxMountedCards,
    heapMb: heap,
    dropped: dropped(sorted),
    copy,
  };
}

/**
 * Lets the held page in with the list at rest at its end and the CPU slowed `slowdown` times,
 * and counts what it costs.
 */
async function append(
  page: Page,
  from: number,
  route: Route,
  slowdown: number,
): Promise<AppendFigures> {
  // The page request is already held when this runs, so going to the end leaves the list at rest
  // there, waiting for the rows that are about to arrive.
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = list.scrollHeight;
  });
  await settle(page);
  // Read before the request is let through; afterwards the new rows might already be part of the
  // height and the wait below would never see it grow.
  const before = await scrollHeight(page);
  // The order matters. The CPU is slowed and counting has begun before the response is released,
  // so no commit caused by the page escapes the count. The final settle is inside as well, so late
  // renders are counted at the same slowed pace.
  await throttled(page, slowdown, async () => {
    await page.evaluate(() => window.__benchProbe.startCounting());
    await route.continue();
    await page.waitForFunction((h) => {
      const list = document.querySelector('[data-testid="mod-list"]')!;
      return list.scrollHeight - list.clientHeight > h;
    }, before);
    await settle(page, 600);
  });
  // The flag is cleared and the figures are copied within one task in the page, so no commit can
  // fall between the two steps.
  const counted = await page.evaluate(() => {
    const probe = window.__benchProbe;
    probe.counting = false;
    const { mounted, rendered, commits, firstMountAt, firstMountFrame } = probe;
    return { mounted, rendered, commits, firstMountAt, firstMountFrame };
  });
  const entries = await page.evaluate(() => window.__benchWatch.net);
  // Entries from the whole session are in net, so both the path and the offset are matched, and
  // the last match is taken. If none was observed, responseEnd is NaN and so are both times,
  // instead of a believable wrong number. With the last byte at 5,000 ms and the commit at 5,042
  // ms, msToCommit is 42.
  const received = entries.filter((e) => e.name.includes(PAGE_PATH) && fromOf(e.name) === from);
  const responseEnd = received.length ? received[received.length - 1].responseEnd : NaN;
  return {
    from,
    slowdown,
    mounted: counted.mounted,
    rendered: counted.rendered,
    commits: counted.commits,
    msToCommit: counted.firstMountAt - responseEnd,
    msToFrame: counted.firstMountFrame - responseEnd,
  };
}

// Scrolls back a little and then to the end, so that the pager sees an arrival at the end,
// until every page below `below` has come and been drawn. In the page: a round trip from
// Node for every page would be most of the loading time.
function fillTo({ below, list: selector, path }: { below: number; list: string; path: string }) {
  // This function is sent to the page by page.evaluate and sees only its argument and the page's
  // globals, so the selector and the path are passed in and the page size of 30 is written as a
  // number.
  const list = document.querySelector(selector) as HTMLElement;
  // Counts different offsets, so a page fetched twice counts once. A request appears in net only
  // after it has finished, which makes this the number of pages received, not asked for.
  const pages = () => {
    const froms = new Set<number>();
    for (const entry of window.__benchWatch.net) {
      if (!entry.name.includes(path)) continue;
      const from = Number(new URL(entry.name).searchParams.get('from'));
      if (from < below) froms.add(from);
    }
    return froms.size;
  };
  // Offsets start at 0, so for 300 mods the pages from 0 to 270 are wanted, which is 10.
  const wanted = Math.ceil(below / 30);
  const frame = () => new Promise((next) => requestAnimationFrame(next));
  return (async () => {
    // Rounds in a row that brought no new page. One slow response is forgiven, since any success
    // sets it back to 0; a pager that has stopped ends the loop after 21 such rounds of up to 1.5
    // s, about half a minute.
    let misses = 0;
    while (pages() < wanted) {
      if (misses > 20) throw new Error(`the app stopped asking for pages at ${pages() * 30}`);
      // Both values are taken before the scroll that triggers the request. The wait below needs
      // each of them to grow, because a response is complete before its rows are drawn.
      const [had, height] = [pages(), list.scrollHeight];
      list.scrollTop = list.scrollHeight - list.clientHeight - 200;
      await new Promise((next) => setTimeout(next, 20));
      list.scrollTop = list.scrollHeight;
      const until = performance.now() + 1500;
      while (performance.now() < until && !(pages() > had && list.scrollHeight > height))
        await frame();
      misses = pages() > had ? 0 : misses + 1;
    }
  })();
}

/**
 * Pages in the catalogue by scrolling to the end, stopping when each offset of `stops`
 * (ascending) is loaded to run `atStop`. There `ask()` arrives at the end again and hands
 * over the page request at that offset, held: held for seconds, it would meet the app's
 * time limit, so the scroll passes come before it. Loading ends when `atStop` says so.
 */
async function loadWithStops(
  page: Page,
  stops: number[],
  atStop: (from: number, ask: () => Promise<Route>) => Promise<'go on' | 'stop'>,
) {
  // Filled by the route handler and emptied by nobody: held keeps the paused request of each stop,
  // while requests counts how often each offset was asked for.
  const held = new Map<number, Route>();
  const requests = new Map<number, number>();
  // Only the first request at a stop is paused. A repeated one goes through, so that it cannot
  // hang, but its count shows up in the check at the end. The handler is installed after openList
  // has drawn the first cards, so requests made before that are not counted.
  await page.route(`**${PAGE_PATH}*`, (route) => {
    const from = fromOf(route.request().url());
    requests.set(from, (requests.get(from) ?? 0) + 1);
    if (stops.includes(from) && requests.get(from) === 1) held.set(from, route);
    else void route.continue();
  });
  // Returns a function, so the caller decides when the next page is asked for; until it is called,
  // atStop can measure the list with nothing under way. If the request is already held, it is
  // returned without scrolling.
  const ask = (from: number) => async () => {
    for (let tries = 0; !held.has(from); tries++) {
      if (tries === 10) throw new Error(`the app did not ask for the page at ${from}`);
      await page.$eval(LIST_SELECTOR, async (list) => {
        list.scrollTop = list.scrollHeight - list.clientHeight - 200;
        await new Promise((next) => setTimeout(next, 20));
        list.scrollTop = list.scrollHeight;
      });
      // The route handler fills the map in Node, so the wait is here and not in the page. Ten
      // tries of 1.5 s each give the app about 15 seconds before this fails.
      const until = Date.now() + 1500;
      while (!held.has(from) && Date.now() < until) await page.waitForTimeout(10);
    }
    return held.get(from)!;
  };
  const started = Date.now();
  // Each step loads everything below the stop, including the pages held at earlier stops. atStop
  // must therefore have let its page through before it answers 'go on'; otherwise fillTo waits for
  // that page until it gives up.
  for (const from of stops) {
    await page.evaluate(fillTo, { below: from, list: LIST_SELECTOR, path: PAGE_PATH });
    if ((await atStop(from, ask(from))) === 'stop') break;
  }
  const repeated = [...requests].filter(([, count]) => count > 1).map(([from]) => from);
  // A page asked for twice would land unmeasured beside a held one.
  if (repeated.some((from) => stops.includes(from)))
    throw new Error(`the app asked twice for the page at ${repeated.join(', ')}`);
  // The time covers the whole loop, including the scroll passes and appends done at the stops.
  return { loadSeconds: (Date.now() - started) / 1000 };
}

/**
 * Returns a home list that is ready to be scrolled. The context is handed to the caller, which has
 * to close it.
 */
async function openList(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The listener goes on adding to this same array after the function has returned, so the caller
  // also sees errors thrown later, during the scrolling.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(initScript(true));
  await page.goto(url);
  // The app-open ad covers the home screen until it is closed.
  const close = page.getByRole('button', { name: 'Close' });
  // Unlike startUp, this load lets the ad appear, so the click has to succeed. Waiting until the
  // button is detached matters as well: while the ad is still leaving, it would cover the list.
  await close.click({ timeout: 30_000 });
  await close.waitFor({ state: 'detached' });
  await page.locator('[data-testid="mod-card-0"]').waitFor({ timeout: 15_000 });
  await settle(page);
  return { context, page, errors };
}

interface ListRun {
  /**
   * The pass at naiveMods, the only one that is set against the naive list.
   */
  small: ScrollFigures;
  /** One pass for each CPU slowdown. */
  large: ScrollFigures[];
  appends: AppendFigures[];
  loadSeconds: number;
  errors: string[];
}

/**
 * One page load serves all sizes. The list grows from stop to stop and is measured on the way, so
 * the catalogue is paged through only once in each run.
 */
async function listRun(browser: Browser, url: string, options: Options): Promise<ListRun> {
  const { context, page, errors } = await openList(browser, url);
  try {
    let small: ScrollFigures | undefined;
    const large: ScrollFigures[] = [];
    const appends: AppendFigures[] = [];
    const { loadSeconds } = await loadWithStops(
      page,
      [...appendPlan(options).keys()],
      async (from, ask) => {
        // Exactly `from` mods are loaded, and the next page has not been asked for.
        if (from === options.naiveMods)
          small = await scrollPass(page, options, from, options.cpuSlowdowns[0]);
        // The passes at the full size run at each slowdown in turn, each with the script-free
        // copy. They come before ask(), while no request is being held.
        if (from === options.mods)
          for (const slowdown of options.cpuSlowdowns)
            large.push(await scrollPass(page, options, from, slowdown, true));
        const slowdown = appendPlan(options).get(from)!;
        // ask() is awaited as an argument, so the request is already held at normal speed before
        // append starts and slows the CPU.
        appends.push(await append(page, from, await ask(), slowdown));
        return from === Math.max(...appendPlan(options).keys()) ? 'stop' : 'go on';
      },
    );
    // Catches a plan whose stops never hit one of the two sizes; without it the report would fail
    // later on missing figures.
    if (!small || large.length === 0) throw new Error('the list did not load all mods');
    return { small, large, appends, loadSeconds, errors };
  } finally {
    await context.close();
  }
}

/**
 * The appends timed, by offset, with the CPU slowdown of each: the pages at 30 and at the
 * largest size take turns at every slowdown, so that a drift of the machine meets all alike;
 * those at the naive list's size only at the first.
 */
function appendPlan(options: Options): Map<number, number> {
  // With the defaults the plan is 30, 60, 90, 120, 150 and 180 at 1× and 4× in turn, then 300, 330
  // and 360 at 1×, then 3,000 to 3,150 in turn again. A Map keeps insertion order, so its keys
  // come out ascending, as loadWithStops needs them.
  const plan = new Map<number, number>();
  const first = [options.appendSlowdowns[0]];
  for (const [size, slowdowns] of [
    [PAGE_SIZE, options.appendSlowdowns],
    [options.naiveMods, first],
    [options.mods, options.appendSlowdowns],
  ] as const) {
    // The remainder picks the slowdowns in rotation, so with two of them i = 0, 2, 4 gets the
    // first and i = 1, 3, 5 the second, three appends for each.
    for (let i = 0; i < APPENDS_PER_SIZE * slowdowns.length; i++)
      plan.set(size + i * PAGE_SIZE, slowdowns[i % slowdowns.length]);
  }
  return plan;
}

/**
 * Has one stop and answers 'stop' without calling ask, so it times a single scroll pass and no
 * appends. It uses the same first slowdown as the small pass of listRun, which makes the two
 * comparable.
 */
async function naiveRun(browser: Browser, url: string, options: Options) {
  const { context, page, errors } = await openList(browser, url);
  try {
    let small: ScrollFigures | undefined;
    await loadWithStops(page, [options.naiveMods], async (from) => {
      small = await scrollPass(page, options, from, options.cpuSlowdowns[0]);
      return 'stop';
    });
    if (!small) throw new Error('the naive list did not load its mods');
    // A list that mounts fewer cards than it holds is not the naive one.
    if (small.cardsAtRest !== options.naiveMods)
      throw new Error(
        `the naive list mounts ${small.cardsAtRest} of ${options.naiveMods} cards; its build is stale`,
      );
    return { small, errors };
  } finally {
    await context.close();
  }
}

/** The catalogue the lists page through, with the pages that the last appends take. */
async function catalogueServer(webDir: string, options: Options) {
  // Each server gets its own temporary directory, which close() removes. With the defaults the
  // last append is at offset 3,150, so the catalogue holds 3,180 mods and even that append
  // receives a full page.
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    db: ':memory:',
    // Pages beyond the list's size, for the appends at that size.
    mods: Array.from({ length: Math.max(...appendPlan(options).keys()) + PAGE_SIZE }, (_, i) => ({
      name: `Truck ${i + 1}`,
      type: 'truck',
      pack: '0',
      images: `truck_${i + 1}.png`,
    })),
    webDir,
  });
  return {
    url: server.url,
    // The app is closed before the directory is deleted, so the server is not running while its
    // data directory disappears.
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- The bundle -----------------------------------------------------------------------------

function bundleSize(webDir: string) {
  // Reads only the scripts directly in this folder and throws if the folder does not exist. Each
  // file is compressed on its own because each is a separate download; compressing them together
  // would give a smaller and misleading sum.
  const dir = join(webDir, '_expo/static/js/web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    bytes += content.length;
    // Level 9, as the reference server sends it.
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

/**
 * The sizes are already in the returned object, so the exported files can be deleted at once.
 */
async function androidSize() {
  console.log('Android export (expo export, Hermes)...');
  const { dir, totalBytes, bytecodeBytes } = await exportAndroid();
  rmSync(dir, { recursive: true, force: true });
  return { bytes: totalBytes, bytecodeBytes };
}

// ---- The report -----------------------------------------------------------------------------

interface Row {
  what: string;
  measured: string;
  reference: string;
  against: string;
}

/**
 * Lays the rows out as a Markdown table whose columns are as wide as their longest cell, heading
 * included. The divider has two more dashes than the width, for the space on each side: a column
 * of 5 gets 7.
 */
function render(rows: Row[]): string {
  const head: Row = {
    what: '',
    measured: 'measured, median (min–max)',
    reference: 'reference, same run',
    against: 'against it',
  };
  const keys = ['what', 'measured', 'reference', 'against'] as const;
  const all = [head, ...rows];
  const widths = keys.map((key) => Math.max(...all.map((row) => row[key].length)));
  const line = (row: Row) => `| ${keys.map((key, i) => row[key].padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

/**
 * Works in two halves. The first runs the chosen sections one after another, since two at once
 * would take CPU from each other, and leaves a skipped one empty or undefined. The second turns
 * whatever is there into rows, bars and notes, and only then prints, writes the files and sets the
 * exit code.
 */
async function main() {
  const began = Date.now();
  const options = parseArgs(process.argv.slice(2));
  const doing = (section: Section) => !options.skip.includes(section);
  // Seconds spent on each section, to show where the run time goes.
  const spent: Record<string, number> = {};
  // Adds to the section's total, so repeated runs and both builds are summed under one name. The
  // finally block records the time of work that throws too.
  const timed = async <T>(section: string, work: () => Promise<T> | T): Promise<T> => {
    const t = Date.now();
    try {
      return await work();
    } finally {
      spent[section] = (spent[section] ?? 0) + (Date.now() - t) / 1000;
    }
  };
  const webDir = await timed('builds', ensureWebBuild);
  // Stays undefined when scrolling is skipped, and this alone later decides whether the naive
  // server starts and the list runs happen.
  const naiveDir = doing('scroll') ? await timed('builds', ensureNaiveBuild) : undefined;

  const starts: StartRun[] = [];
  const lists: ListRun[] = [];
  const naives: { small: ScrollFigures; errors: string[] }[] = [];
  if (doing('startup') || doing('scroll')) {
    // One browser serves all runs; the separate contexts keep the runs apart.
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const main = await catalogueServer(webDir, options);
    const naive = naiveDir ? await catalogueServer(naiveDir, options) : undefined;
    try {
      // The kinds of measurement alternate within each run instead of running in blocks. A slow
      // spell of the machine then touches both lists, and entry i of lists and of naives come from
      // the same run, which the ratios rely on.
      for (let run = 1; run <= options.runs; run++) {
        console.log(`Browser run ${run} of ${options.runs}...`);
        if (doing('startup'))
          starts.push(await timed('start-up', () => startUp(browser, main.url)));
        if (naive) {
          lists.push(await timed('list', () => listRun(browser, main.url, options)));
          naives.push(await timed('naive list', () => naiveRun(browser, naive.url, options)));
        }
      }
    } finally {
      // The browser goes first, so no page is still sending requests while the servers shut down.
      await browser.close();
      await main.close();
      await naive?.close();
    }
  }

  // Boot at full speed and at a low-end phone's pace, then Lighthouse, each on a quiet server.
  const boots = new Map<number, BootRun[]>();
  const audits: LighthouseRun[] = [];
  if (doing('boot') || doing('lighthouse')) {
    const site = await sampleSite(webDir);
    try {
      if (doing('boot')) {
        const browser = await chromium.launch({
          executablePath: findChromium(),
          args: CHROMIUM_ARGS,
        });
        try {
          // These two slowdowns are fixed and do not follow --cpu-slowdown.
          for (const slowdown of [1, 4]) {
            console.log(`Boot at ${slowdown}× CPU slowdown, ${options.runs} runs...`);
            for (let run = 0; run < options.runs; run++)
              boots.set(slowdown, [
                ...(boots.get(slowdown) ?? []),
                await timed('boot', () => bootRun(browser, site.url, slowdown)),
              ]);
          }
        } finally {
          // Closed before the Lighthouse runs below begin, so this browser does not compete with
          // them.
          await browser.close();
        }
      }
      // The section test is part of the loop condition, so a skipped Lighthouse section ends the
      // loop before its first pass.
      for (let run = 1; doing('lighthouse') && run <= options.runs; run++) {
        console.log(`Lighthouse run ${run} of ${options.runs}...`);
        audits.push(await timed('lighthouse', () => lighthouseRun(site.url)));
      }
    } finally {
      await site.close();
    }
  }

  let server: BenchFigures | undefined;
  if (doing('server')) {
    console.log(`Server: ${options.runs} × ${options.serverSeconds} s per route...`);
    server = await timed('server', () =>
      benchServer({
        rounds: options.runs,
        seconds: options.serverSeconds,
        connections: 50,
      }),
    );
  }
  // Has three states: undefined when the section was skipped by flag, an object with a reason when
  // the benchmark itself could not use PostgreSQL, or the figures. The report handles each of them
  // separately.
  let stores: StoreFigures | { skipped: string } | undefined;
  if (doing('stores')) {
    console.log(`Stores: ${options.runs} × ${options.serverSeconds} s per instance and route...`);
    stores = await timed('stores', () =>
      benchStores({ rounds: options.runs, seconds: options.serverSeconds, connections: 50 }),
    );
  }
  const kept = doing('kept') ? await timed('kept store', () => keptStoreRun(options)) : undefined;
  const bundle = doing('bundle') ? bundleSize(webDir) : undefined;
  const android = doing('android') ? await timed('android export', androidSize) : undefined;

  const rows: Row[] = [];
  const bars: Bar[] = [];
  const notes: string[] = [];
  // Picks one figure from each run and keeps the order, so that two columns can be compared index
  // by index.
  const col = <T>(items: T[], pick: (item: T) => number) => items.map(pick);

  if (starts.length) {
    const first = col(starts, (s) => s.firstCardMs);
    const floor = col(starts, (s) => s.floorMs);
    // The floor is subtracted run by run before the median is taken. First cards at 3,400, 3,500
    // and 3,900 with floors of 3,010, 3,200 and 3,020 exceed them by 390, 300 and 880, median 390;
    // subtracting the medians would give 480.
    const over = summarise(first.map((f, i) => f - floor[i]));
    rows.push({
      what: 'Start-up: page load to first card (ms)',
      measured: show(summarise(first)),
      reference: `floor ${show(summarise(floor))}`,
      against: `+${show(over)} ms, ${times(ratios(first, floor))}`,
    });
    rows.push({
      what: '  floor = config + 3,000 + page (ms)',
      measured: '',
      reference: `${show(summarise(col(starts, (s) => s.configMs)), 1)} + 3,000 + ${show(summarise(col(starts, (s) => s.pageMs)), 1)}`,
      against: '',
    });
    rows.push({
      what: '  config / first page asked at (ms)',
      measured: `${show(summarise(col(starts, (s) => s.configAskedMs)))} / ${show(summarise(col(starts, (s) => s.pageAskedMs)))}`,
      reference: '',
      against: '',
    });
    bars.push({ label: 'start-up / its floor', ratio: ratios(first, floor), better: 'lower' });
    notes.push(
      'Start-up: a fresh browser context loads "/?ads=nofill" (the simulated network fills no ' +
        'ad), so no app-open ad covers the first card; the first card counts when it is on top ' +
        'at its middle in a frame. Its floor is one configuration round trip + the 3 s first-page ' +
        "delay + one page round trip, both round trips from that load's Resource Timing; " +
        'when the page asked for each shows where the rest goes (the 3 s delay begins when ' +
        'the home screen mounts, after the splash screen).',
    );
  }

  if (lists.length) {
    const n = options.naiveMods;
    // The first slowdown is the base of the scroll report: the naive list was measured at it, and
    // the other slowdowns are shown beside it.
    const [pace] = options.cpuSlowdowns;
    const at = (slowdown: number) => (slowdown === 1 ? '' : ` at ${slowdown}×`);
    const passAt = (slowdown: number) =>
      lists.map((l) => l.large.find((s) => s.slowdown === slowdown)!);
    const large = passAt(pace);
    const small = lists.map((l) => l.small);
    const naive = naives.map((l) => l.small);
    // The measured cell shows the full size, but the ratio compares the two lists at the smaller
    // size they share. It therefore matches the figures in the reference cell, not the one in the
    // measured cell.
    const scrollRow = (
      what: string,
      pick: (s: ScrollFigures) => number,
      digits: number,
      better: Bar['better'] = 'lower',
    ) => {
      const ratio = ratios(col(small, pick), col(naive, pick));
      rows.push({
        what: `Scroll ${num(options.mods)}${at(pace)}: ${what}`,
        measured: show(summarise(col(large, pick)), digits),
        reference: `naive ${show(summarise(col(naive, pick)), digits)} (list ${show(summarise(col(small, pick)), digits)}) at ${n}`,
        against: times(ratio),
      });
      bars.push({ label: `scroll: ${what}, list / naive at ${n}`, ratio, better });
    };
    scrollRow('frame median (ms)', (s) => s.median, 1);
    scrollRow('frame p95 (ms)', (s) => s.p95, 1);
    scrollRow('worst frame (ms)', (s) => s.worst, 1);
    scrollRow('long tasks', (s) => s.longTasks, 0);
    scrollRow('long tasks, total ms', (s) => s.longTaskMs, 0);
    scrollRow('longest long task (ms)', (s) => s.longestTask, 0);
    scrollRow('cards mounted at rest', (s) => s.cardsAtRest, 0);
    scrollRow('cards mounted scrolling (max)', (s) => s.maxMountedCards, 0);
    scrollRow('JS heap after load, GC (MB)', (s) => s.heapMb, 1);

    // A goal is judged on the median as the table shows it.
    const verdict = (
      value: number,
      limit: number | undefined,
      digits: number,
      unit = '',
      slack = 0,
    ) =>
      limit === undefined
        ? ''
        : `goal ≤ ${num(limit, digits)}${unit}: ${Number(value.toFixed(digits)) <= limit + slack ? 'met' : 'NOT MET'}`;
    // The other slowdowns have no naive counterpart, so their rows refer to the same list at the
    // first slowdown. One without an entry in SCROLL_GOALS is still reported, only without a
    // verdict.
    for (const slowdown of options.cpuSlowdowns.slice(1)) {
      const goal = SCROLL_GOALS[slowdown] ?? {};
      const paced = passAt(slowdown);
      const pacedRow = (
        what: string,
        pick: (s: ScrollFigures) => number,
        digits: number,
        limit?: number,
        slack = 0,
      ) => {
        const figure = summarise(col(paced, pick));
        rows.push({
          what: `Scroll ${num(options.mods)}${at(slowdown)}: ${what}`,
          measured: show(figure, digits),
          reference: `${pace}×: ${show(summarise(col(large, pick)), digits)}`,
          against: verdict(figure.median, limit, digits, '', slack),
        });
      };
      pacedRow('frame median (ms)', (s) => s.median, 1);
      // The slack lets a rounded p95 of 17.1 ms meet the 16.7 ms goal, while 17.3 ms misses it.
      // The printed goal remains 16.7.
      pacedRow('frame p95 (ms)', (s) => s.p95, 1, goal.p95, FRAME_JITTER_MS);
      pacedRow('frames over budget', (s) => s.dropped, 0);
      // copy can be asserted here because listRun gauges each pass at the full size. The small and
      // naive passes have no copy, so scrollRow cannot show these figures.
      pacedRow('frame p95, cards copied without script (ms)', (s) => s.copy!.p95, 1);
      pacedRow('frames over budget, cards copied without script', (s) => s.copy!.dropped, 0);
      pacedRow('worst frame (ms)', (s) => s.worst, 1);
      pacedRow('long tasks', (s) => s.longTasks, 0, goal.longTasks);
      pacedRow('long tasks, total ms', (s) => s.longTaskMs, 0);
      pacedRow('longest long task (ms)', (s) => s.longestTask, 0, goal.longestTask);
      bars.push({
        label: `scroll${at(slowdown)}: frame p95 / ${pace}×`,
        ratio: ratios(
          col(paced, (s) => s.p95),
          col(large, (s) => s.p95),
        ),
        better: 'lower',
      });
    }

    // Each run's median over the appends of one size and slowdown, and the most cards
    // rendered again.
    const span = APPENDS_PER_SIZE * PAGE_SIZE * options.appendSlowdowns.length;
    // With the defaults span is 180, so size 30 covers offsets from 30 up to but not including
    // 210. At 1× the filter leaves 30, 90 and 150; at 4× it leaves 60, 120 and 180.
    const group = (l: ListRun, size: number, slowdown: number) =>
      l.appends.filter((a) => a.slowdown === slowdown && a.from >= size && a.from < size + span);
    for (const [i, slowdown] of options.appendSlowdowns.entries()) {
      // Reduces the appends of a run to their median first, so each run contributes one number and
      // the min–max in the table is a spread between runs.
      const perRun = (size: number, pick: (a: AppendFigures) => number) =>
        lists.map((l) => summarise(group(l, size, slowdown).map(pick)).median);
      // Takes the highest count instead of the median, so a single append that rendered many cards
      // again is not hidden by the others.
      const mostAgain = (size: number) =>
        lists.map((l) => Math.max(...group(l, size, slowdown).map((a) => a.rendered)));
      const baseMs = perRun(PAGE_SIZE, (a) => a.msToCommit);
      // The naive list's size was appended to only at the first slowdown; for a later one its
      // group would be empty.
      const sizes =
        i === 0 ? [PAGE_SIZE, options.naiveMods, options.mods] : [PAGE_SIZE, options.mods];
      for (const size of sizes) {
        const ms = perRun(size, (a) => a.msToCommit);
        const isBase = size === PAGE_SIZE;
        const ratio = ratios(ms, baseMs);
        // Judged only at the largest size, on the ratio rounded to two digits: 1.204 becomes 1.20
        // and meets the goal of 1.2, while 1.21 does not.
        const goal = size === options.mods ? verdict(ratio.median, APPEND_GOAL, 2, '×') : '';
        rows.push({
          what: `Append at ${num(size)}${at(slowdown)}: ms (to frame)`,
          measured: `${show(summarise(ms), 1)} (${show(summarise(perRun(size, (a) => a.msToFrame)), 1)})`,
          reference: isBase ? 'the base' : `at 30: ${show(summarise(baseMs), 1)}`,
          against: isBase ? '' : [times(ratio), goal].filter(Boolean).join(', '),
        });
        rows.push({
          what: `Append at ${num(size)}${at(slowdown)}: cards rendered`,
          measured: `${show(summarise(mostAgain(size)))} again, ${show(summarise(perRun(size, (a) => a.mounted)))} new`,
          reference: isBase ? 'the base' : `at 30: ${show(summarise(mostAgain(PAGE_SIZE)))} again`,
          against: '',
        });
        // The base divided by itself would be a bar of exactly 1, so it gets none.
        if (!isBase)
          bars.push({
            label: `append at ${num(size)}${at(slowdown)}, ms / at 30`,
            ratio,
            better: 'lower',
          });
      }
    }
    const perSize = APPENDS_PER_SIZE * options.appendSlowdowns.length;
    notes.push(
      `Scrolling: ${options.frames} animation frames of ${options.step} px from the top at 360 × 740, ` +
        `with exactly ${num(options.mods)} (or ${n}) mods loaded and the next page not yet asked ` +
        `for, once at each CPU slowdown (${options.cpuSlowdowns.map((s) => `${s}×`).join(', ')}; ` +
        "Chromium's throttling, a stand-in for a low-end phone's JavaScript thread). The naive " +
        `list (the same home screen with a plain ScrollView of every row) is measured at ${n} ` +
        `mods and ${pace}×, since at 3,000 it took over 10 minutes; "against it" is the FlatList ` +
        `at ${n} over the naive list at ${n}, run by run. Long tasks: the page's longtask entries ` +
        '(over 50 ms) that began during the scroll.',
      `Appends at N: the ${perSize} pages from N on, each held with the list at rest at its ` +
        `end, then let through with the CPU slowed, taking turns at ` +
        `${options.appendSlowdowns.map((s) => `${s}×`).join(' and ')} (at ${n} only at ` +
        `${options.appendSlowdowns[0]}×); ms from the page's last byte (Resource Timing) to the ` +
        'commit that mounts its first card, and to the frame after it, the median of the ' +
        `${APPENDS_PER_SIZE} at each slowdown; cards counted through the React DevTools hook ` +
        `(rendered again: the most of the ${APPENDS_PER_SIZE}). Goals are judged on the median ` +
        'as shown.',
    );
  }

  // A section that did not run is undefined here and adds nothing; the others join the table in
  // this fixed order.
  for (const part of [
    boots.size ? bootRows(boots) : undefined,
    audits.length ? lighthouseRows(audits) : undefined,
    kept ? keptStoreRows(kept) : undefined,
  ]) {
    rows.push(...(part?.rows ?? []));
    notes.push(...(part?.notes ?? []));
  }

  if (server) {
    // The range is the widest the two figures allow, as their rounds are not paired. Reports of
    // 900 (800–1,000) over bare pages of 1,000 (900–1,100) give 0.9, from 800 / 1,100 = 0.73 to
    // 1,000 / 900 = 1.11.
    const reportRatio = {
      median: server.reportsPerSec.median / server.barePagesPerSec.median,
      min: server.reportsPerSec.min / server.barePagesPerSec.max,
      max: server.reportsPerSec.max / server.barePagesPerSec.min,
      runs: options.runs,
    };
    rows.push({
      what: 'Server: pages/s, 50 connections',
      measured: show({ ...server.pagesPerSec, runs: options.runs }),
      reference: `bare route ${show({ ...server.barePagesPerSec, runs: options.runs })}`,
      against: times({ ...server.ratio, runs: options.runs }),
    });
    rows.push({
      what: 'Server: view reports/s, 50 connections',
      measured: show({ ...server.reportsPerSec, runs: options.runs }),
      reference: `bare route ${show({ ...server.barePagesPerSec, runs: options.runs })}`,
      against: times(reportRatio),
    });
    if (server.failures) notes.push(`Server: ${server.failures} failed requests.`);
    bars.push(
      {
        label: 'server pages/s / bare route',
        ratio: { ...server.ratio, runs: options.runs },
        better: 'higher',
      },
      { label: 'server reports/s / bare route', ratio: reportRatio, better: 'higher' },
    );
    notes.push(
      `Server: autocannon, 50 connections, ${options.runs} round${options.runs === 1 ? '' : 's'} ` +
        `of ${options.serverSeconds} s per ` +
        'route on 3,000 mods, each server in a process of its own; the bare route is Fastify ' +
        'sending a fixed page of the same 30 records. Reports over the bare page route is a ratio of medians.',
    );
  }

  if (stores && 'skipped' in stores) {
    notes.push(`Stores: PostgreSQL ${stores.skipped}; only the SQLite server was measured.`);
  } else if (stores) {
    const runs = options.runs;
    // Compares the unrounded median with the goal, and a median exactly at the goal meets it.
    const goal = stores.reportRatio.median >= STORES_GOAL ? 'met' : 'NOT MET';
    type Served = StoreFigures['sqlite'];
    // [what, the figure, four over SQLite, the goal's word]
    const table: [string, (served: Served) => Figure, Figure, string][] = [
      [
        'reports',
        (served) => served.reportsPerSec,
        stores.reportRatio,
        `, goal ${STORES_GOAL}× ${goal}`,
      ],
      ['reports of one mod', (served) => served.oneModReportsPerSec, stores.oneModReportRatio, ''],
      ['pages', (served) => served.pagesPerSec, stores.pageRatio, ''],
    ];
    // Each kind of request gives two rows beside the same SQLite figure. The ratio and the goal
    // appear only on the row for four instances, since that is what the ratio was computed from.
    for (const [what, pick, ratio, verdict] of table) {
      const reference = `SQLite, one instance ${show({ ...pick(stores.sqlite), runs })}`;
      rows.push(
        {
          what: `Stores: ${what}/s, PostgreSQL, one`,
          measured: show({ ...pick(stores.postgres), runs }),
          reference,
          against: '',
        },
        {
          what: `Stores: ${what}/s, PostgreSQL, four`,
          measured: show({ ...pick(stores.postgresFour), runs }),
          reference,
          against: `${times({ ...ratio, runs })}${verdict}`,
        },
      );
      bars.push({
        label: `four PostgreSQL / one SQLite, ${what}/s`,
        ratio: { ...ratio, runs },
        better: 'higher',
      });
    }
    if (stores.failures) notes.push(`Stores: ${stores.failures} failed requests.`);
    notes.push(
      `Stores: autocannon, 50 connections an instance, each in a process of its own (four at ` +
        `once for four instances, summed), ${runs} round${runs === 1 ? '' : 's'} of about ` +
        `${options.serverSeconds} s on 3,000 mods; a report names a mod picked at random, or ` +
        "always the first page's first. " +
        `PostgreSQL is a throwaway cluster that flushes every commit, as SQLite's WAL keeps every ` +
        `answered report. After each of the ${stores.checkedRuns} report runs the stored views ` +
        'grew by exactly the 2xx replies.',
    );
  }

  // What is over its budget, as the closing message names it.
  const overBudget = new Set<string>();
  // A size equal to its budget passes; only more is over. For example, 1,575,000 bytes of
  // 1,750,000 show as 90.0 %. Both checks of one artefact pass the same closing message, and
  // because overBudget is a set, it is printed once even if both fail.
  const check = (what: string, label: string, bytes: number, budget: number, whole: string) => {
    const over = bytes > budget;
    if (over) overBudget.add(whole);
    rows.push({
      what,
      measured: num(bytes),
      reference: `budget ${num(budget)}`,
      against: `${num((bytes / budget) * 100, 1)} %${over ? ', OVER BUDGET' : ''}`,
    });
    // There is only one size for the whole run, so it is summarised as a list of one to give the
    // chart the same shape as the other bars.
    bars.push({ label: `${label} / budget`, ratio: summarise([bytes / budget]), better: 'lower' });
  };
  if (bundle) {
    const web =
      `The web bundle is over its budget (${num(BUDGET.bytes)} bytes, ` +
      `${num(BUDGET.gzipBytes)} gzip; in bench/run.ts).`;
    const what = `bytes (${bundle.files} script${bundle.files === 1 ? '' : 's'})`;
    check(`Web bundle: ${what}`, `bundle ${what}`, bundle.bytes, BUDGET.bytes, web);
    check('Web bundle: gzip bytes', 'bundle gzip bytes', bundle.gzipBytes, BUDGET.gzipBytes, web);
  }
  if (android) {
    const whole =
      `The Android export is over its budget (${num(ANDROID_BUDGET.bytes)} bytes, ` +
      `${num(ANDROID_BUDGET.bytecodeBytes)} of bytecode; in scripts/android_export.ts).`;
    check(
      'Android export: bytes',
      'android export bytes',
      android.bytes,
      ANDROID_BUDGET.bytes,
      whole,
    );
    check(
      'Android export: Hermes bytecode bytes',
      'android bytecode bytes',
      android.bytecodeBytes,
      ANDROID_BUDGET.bytecodeBytes,
      whole,
    );
    notes.push(
      'Android export: every file of `expo export --platform android` (Hermes bytecode, ' +
        'assets, metadata) with the default build settings, built afresh (--clear).',
    );
  }

  const seconds = (Date.now() - began) / 1000;
  // The table and the notes are printed before anything is written, so the figures are on screen
  // even if writing the files fails.
  const table = render(rows);
  console.log(`\n${table}\n`);
  for (const note of notes) console.log(`${note}\n`);
  const where = Object.entries(spent).map(([section, t]) => `${section} ${Math.round(t)} s`);
  console.log(
    `Medians of ${options.runs} run${options.runs === 1 ? '' : 's'} (min–max). Ran in ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s on ${cpus().length} CPUs (${where.join(', ')}).`,
  );
  // Page errors do not stop a run when they happen. They are listed here and make the command exit
  // with code 1 at the end.
  const errors = [...lists, ...naives].flatMap((l) => l.errors);
  for (const error of errors) console.log(`page error: ${error}`);

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  // Colons and dots are replaced because a colon is not allowed in file names on Windows. The
  // names still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = join(dir, `bench-${stamp}`);
  // table holds the formatted text and raw the numbers behind it. The boots map is converted
  // because JSON.stringify would write a Map as an empty object. Sections that did not run are
  // undefined and are left out, and a NaN is written as null.
  writeFileSync(
    `${base}.json`,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        seconds,
        spent,
        options,
        machine: { cpus: cpus().length, node: process.version },
        budget: BUDGET,
        androidBudget: ANDROID_BUDGET,
        table: rows,
        notes,
        raw: {
          starts,
          lists,
          naives,
          boots: Object.fromEntries(boots),
          audits,
          server,
          stores,
          bundle,
          android,
        },
      },
      null,
      1,
    ),
  );
  writeFileSync(
    `${base}.svg`,
    chart(`npm run bench, ${new Date().toISOString().slice(0, 16)}`, bars),
  );
  console.log(`Written: ${relative(process.cwd(), base)}.json and .svg`);

  // Comes after the files are written, so a run over budget still leaves its results behind.
  // Setting exitCode, unlike calling process.exit, lets pending output finish.
  if (overBudget.size) {
    for (const message of overBudget) console.error(`\n${message}`);
    process.exitCode = 1;
  }
  if (errors.length) process.exitCode = 1;
}

// Reached when a section or a check of the arguments throws. process.exit ends the process even if
// a server or another open handle would keep it alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
