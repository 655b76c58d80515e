// The home list: scrolling a long catalogue at several CPU slowdowns against the same
// screen with a plain ScrollView of every row, and what an appended page costs.
import type { Browser, Page, Route } from 'playwright-core';

import { PHONE } from '../../scripts/chromium';
import { PAGE_PATH, PAGE_SIZE } from '../../src/api/server_paths';

import { closingAll, fromOf, initScript, launchBrowser } from '../lib/browser';
import type { Bar } from '../lib/chart';
import {
  CARD_SELECTOR,
  LIST_SELECTOR,
  restAtTop,
  addScriptFreeCopy,
  countedAppend,
  COPY_SELECTOR,
  removeScriptFreeCopy,
  percentile,
  scrollHeight,
  timedScroll,
  settle,
  throttled,
} from '../lib/list';
import { ensureNaiveBuild } from '../lib/naive_build';
import type { Options } from '../lib/options';
import { catalogueServer } from '../lib/site';
import { num, ratios, show, summarise, times } from '../lib/stats';
import type { Row, SectionResult } from '../lib/table';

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

interface ScrollFigures {
  loaded: number;
  slowdown: number;
  median: number;
  p95: number;
  worst: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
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

async function scrollPass(
  page: Page,
  options: Options,
  loaded: number,
  slowdown: number,
  gauged = false,
): Promise<ScrollFigures> {
  const { heap, ...atRest } = await restAtTop(page);
  const { run, longTasks, sorted } = await timedScroll(page, { ...options, cpuSlowdown: slowdown });
  const dropped = (frames: number[]) =>
    frames.filter((delta) => delta > FRAME_MS + FRAME_JITTER_MS).length;
  let copy: ScrollFigures['copy'];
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
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = list.scrollHeight;
  });
  await settle(page);
  const before = await scrollHeight(page);
  const counted = await throttled(page, slowdown, () => countedAppend(page, route, before));
  const entries = await page.evaluate(() => window.__benchWatch.net);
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
  const list = document.querySelector(selector) as HTMLElement;
  const pages = () => {
    const froms = new Set<number>();
    for (const entry of window.__benchWatch.net) {
      if (!entry.name.includes(path)) continue;
      const from = Number(new URL(entry.name).searchParams.get('from'));
      if (from < below) froms.add(from);
    }
    return froms.size;
  };
  const wanted = Math.ceil(below / 30);
  const frame = () => new Promise((next) => requestAnimationFrame(next));
  return (async () => {
    let misses = 0;
    while (pages() < wanted) {
      if (misses > 20) throw new Error(`the app stopped asking for pages at ${pages() * 30}`);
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
  const held = new Map<number, Route>();
  const requests = new Map<number, number>();
  await page.route(`**${PAGE_PATH}*`, (route) => {
    const from = fromOf(route.request().url());
    requests.set(from, (requests.get(from) ?? 0) + 1);
    if (stops.includes(from) && requests.get(from) === 1) held.set(from, route);
    else void route.continue();
  });
  const ask = (from: number) => async () => {
    for (let tries = 0; !held.has(from); tries++) {
      if (tries === 10) throw new Error(`the app did not ask for the page at ${from}`);
      await page.$eval(LIST_SELECTOR, async (list) => {
        list.scrollTop = list.scrollHeight - list.clientHeight - 200;
        await new Promise((next) => setTimeout(next, 20));
        list.scrollTop = list.scrollHeight;
      });
      const until = Date.now() + 1500;
      while (!held.has(from) && Date.now() < until) await page.waitForTimeout(10);
    }
    return held.get(from)!;
  };
  const started = Date.now();
  for (const from of stops) {
    await page.evaluate(fillTo, { below: from, list: LIST_SELECTOR, path: PAGE_PATH });
    if ((await atStop(from, ask(from))) === 'stop') break;
  }
  const repeated = [...requests].filter(([, count]) => count > 1).map(([from]) => from);
  // A page asked for twice would land unmeasured beside a held one.
  if (repeated.some((from) => stops.includes(from)))
    throw new Error(`the app asked twice for the page at ${repeated.join(', ')}`);
  return { loadSeconds: (Date.now() - started) / 1000 };
}

async function openList(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(initScript(true));
  await page.goto(url);
  // The app-open ad covers the home screen until it is closed.
  const close = page.getByRole('button', { name: 'Close' });
  await close.click({ timeout: 30_000 });
  await close.waitFor({ state: 'detached' });
  await page.locator('[data-testid="mod-card-0"]').waitFor({ timeout: 15_000 });
  await settle(page);
  return { context, page, errors };
}

interface ListRun {
  small: ScrollFigures;
  /** One pass for each CPU slowdown. */
  large: ScrollFigures[];
  appends: AppendFigures[];
  loadSeconds: number;
  errors: string[];
}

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
        if (from === options.mods)
          for (const slowdown of options.cpuSlowdowns)
            large.push(await scrollPass(page, options, from, slowdown, true));
        const slowdown = appendPlan(options).get(from)!;
        appends.push(await append(page, from, await ask(), slowdown));
        return from === Math.max(...appendPlan(options).keys()) ? 'stop' : 'go on';
      },
    );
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
  const plan = new Map<number, number>();
  const first = [options.appendSlowdowns[0]];
  for (const [size, slowdowns] of [
    [PAGE_SIZE, options.appendSlowdowns],
    [options.naiveMods, first],
    [options.mods, options.appendSlowdowns],
  ] as const) {
    for (let i = 0; i < options.appendsPerSize * slowdowns.length; i++)
      plan.set(size + i * PAGE_SIZE, slowdowns[i % slowdowns.length]);
  }
  return plan;
}

interface NaiveRun {
  small: ScrollFigures;
  errors: string[];
}

async function naiveRun(browser: Browser, url: string, options: Options): Promise<NaiveRun> {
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

export async function scroll(options: Options, webDir: string): Promise<SectionResult> {
  const naiveDir = ensureNaiveBuild();
  // Pages beyond the list's size, for the appends at that size.
  const count = Math.max(...appendPlan(options).keys()) + PAGE_SIZE;
  const lists: ListRun[] = [];
  const naives: NaiveRun[] = [];
  await closingAll(async (opened) => {
    const main = await catalogueServer(webDir, count);
    opened.push(main);
    const naive = await catalogueServer(naiveDir, count);
    opened.push(naive);
    const browser = await launchBrowser();
    opened.push(browser);
    for (let run = 1; run <= options.runs; run++) {
      console.log(`List run ${run} of ${options.runs}...`);
      lists.push(await listRun(browser, main.url, options));
      naives.push(await naiveRun(browser, naive.url, options));
    }
  });
  return {
    ...scrollRows(options, lists, naives),
    raw: { lists, naives },
    pageErrors: [...lists, ...naives].flatMap((l) => l.errors),
  };
}

function scrollRows(options: Options, lists: ListRun[], naives: NaiveRun[]) {
  const rows: Row[] = [];
  const bars: Bar[] = [];
  const notes: string[] = [];
  const col = <T>(items: T[], pick: (item: T) => number) => items.map(pick);
  const n = options.naiveMods;
  const [pace] = options.cpuSlowdowns;
  const at = (slowdown: number) => (slowdown === 1 ? '' : ` at ${slowdown}×`);
  const passAt = (slowdown: number) =>
    lists.map((l) => l.large.find((s) => s.slowdown === slowdown)!);
  const large = passAt(pace);
  const small = lists.map((l) => l.small);
  const naive = naives.map((l) => l.small);
  const scrollRow = (
    what: string,
    pick: (s: ScrollFigures) => number,
    digits: number,
    better: Bar['better'] = 'lower',
  ) => {
    const ratio = ratios(col(small, pick), col(naive, pick));
    const figure = summarise(col(large, pick));
    rows.push({
      what: `Scroll ${num(options.mods)}${at(pace)}: ${what}`,
      measured: show(figure, digits),
      reference: `naive ${show(summarise(col(naive, pick)), digits)} (list ${show(summarise(col(small, pick)), digits)}) at ${n}`,
      against: times(ratio),
      figures: [figure.median],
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
        figures: [figure.median],
      });
    };
    pacedRow('frame median (ms)', (s) => s.median, 1);
    pacedRow('frame p95 (ms)', (s) => s.p95, 1, goal.p95, FRAME_JITTER_MS);
    pacedRow('frames over budget', (s) => s.dropped, 0);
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
  const span = options.appendsPerSize * PAGE_SIZE * options.appendSlowdowns.length;
  const group = (l: ListRun, size: number, slowdown: number) =>
    l.appends.filter((a) => a.slowdown === slowdown && a.from >= size && a.from < size + span);
  for (const [i, slowdown] of options.appendSlowdowns.entries()) {
    const perRun = (size: number, pick: (a: AppendFigures) => number) =>
      lists.map((l) => summarise(group(l, size, slowdown).map(pick)).median);
    const mostAgain = (size: number) =>
      lists.map((l) => Math.max(...group(l, size, slowdown).map((a) => a.rendered)));
    const baseMs = perRun(PAGE_SIZE, (a) => a.msToCommit);
    const sizes =
      i === 0 ? [PAGE_SIZE, options.naiveMods, options.mods] : [PAGE_SIZE, options.mods];
    for (const size of sizes) {
      const ms = summarise(perRun(size, (a) => a.msToCommit));
      const toFrame = summarise(perRun(size, (a) => a.msToFrame));
      const again = summarise(mostAgain(size));
      const mounted = summarise(perRun(size, (a) => a.mounted));
      const isBase = size === PAGE_SIZE;
      const ratio = ratios(
        perRun(size, (a) => a.msToCommit),
        baseMs,
      );
      const goal = size === options.mods ? verdict(ratio.median, APPEND_GOAL, 2, '×') : '';
      rows.push({
        what: `Append at ${num(size)}${at(slowdown)}: ms (to frame)`,
        measured: `${show(ms, 1)} (${show(toFrame, 1)})`,
        reference: isBase ? 'the base' : `at 30: ${show(summarise(baseMs), 1)}`,
        against: isBase ? '' : [times(ratio), goal].filter(Boolean).join(', '),
        figures: [ms.median, toFrame.median],
      });
      rows.push({
        what: `Append at ${num(size)}${at(slowdown)}: cards rendered`,
        measured: `${show(again)} again, ${show(mounted)} new`,
        reference: isBase ? 'the base' : `at 30: ${show(summarise(mostAgain(PAGE_SIZE)))} again`,
        against: '',
        figures: [again.median, mounted.median],
      });
      if (!isBase)
        bars.push({
          label: `append at ${num(size)}${at(slowdown)}, ms / at 30`,
          ratio,
          better: 'lower',
        });
    }
  }
  const perSize = options.appendsPerSize * options.appendSlowdowns.length;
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
      `${options.appendsPerSize} at each slowdown; cards counted through the React DevTools hook ` +
      `(rendered again: the most of the ${options.appendsPerSize}). Goals are judged on the median ` +
      'as shown.',
  );
  return { rows, bars, notes };
}
