// Scroll benchmark of the home list in Chromium at 360 × 740, against a catalogue of plain mods.
//
//   npx tsx bench/list_scroll.ts [LABEL=WEB_DIR ...] [--mods 3000] [--frames 3000] [--step 40]
//     [--cpu-slowdown 1]   (Chromium's CPU throttling while scrolling; 4 to 6 is nearer a phone)
//
// Without LABEL=WEB_DIR it measures the current web build (built if stale) as "FlatList".
// Every build named is measured in the same run, one after another, in one browser.
// All pages are loaded by scrolling to the end; frames are timed with a scripted scroll from
// the top; card renders of an append are counted through the React DevTools hook. The table
// goes to stdout, the raw figures to bench/results/ (git-ignored).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium, PHONE } from '../scripts/chromium';
import { ensureWebBuild } from '../scripts/web_build';
import { PAGE_PATH, PAGE_SIZE } from '../src/api/server_paths';

import { catalogueServer } from './site';

export { PAGE_SIZE };
export const ROW_SELECTOR =
  '[data-testid^="mod-card-"], [data-testid="test-native-ad"], [data-testid="end-row"]';
export const CARD_SELECTOR = '[data-testid^="mod-card-"]';
export const LIST_SELECTOR = '[data-testid="mod-list"]';

interface Options {
  builds: { label: string; webDir: string }[];
  mods: number;
  frames: number;
  step: number;
  cpuSlowdown: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { builds: [], mods: 3000, frames: 3000, step: 40, cpuSlowdown: 1 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const flag = /^--(mods|frames|step|cpu-slowdown)$/.exec(arg);
    if (flag) {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value <= 0) throw new Error(`${arg} needs a whole number`);
      const key = flag[1] === 'cpu-slowdown' ? 'cpuSlowdown' : flag[1];
      options[key as 'mods' | 'frames' | 'step' | 'cpuSlowdown'] = value;
    } else if (arg.includes('=')) {
      const [label, dir] = arg.split(/=(.*)/s);
      options.builds.push({ label, webDir: resolve(dir) });
    } else {
      throw new Error(`Unknown argument ${arg}; see the head of bench/list_scroll.ts`);
    }
  }
  if (options.builds.length === 0)
    options.builds.push({ label: 'FlatList', webDir: ensureWebBuild() });
  return options;
}

export interface Probe {
  counting: boolean;
  lastCommit: number;
  commits: number;
  mounted: number;
  rendered: number;
  /** When the first commit that mounted a card while counting ran, and the frame after it. */
  firstMountAt: number;
  firstMountFrame: number;
  longTasks: { start: number; duration: number }[];
  startCounting(): void;
}

// Runs in the page before the app: a stand-in for the React DevTools hook, which React calls
// on every commit even in production builds, and a long-task observer.
export function installProbes() {
  interface Fiber {
    tag: number;
    flags: number;
    memoizedProps: unknown;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  interface Root {
    current: Fiber;
  }
  // Memo components (14, 15) with a card's props; names do not survive minification.
  const isCard = (fiber: Fiber) => {
    const props = fiber.memoizedProps as Record<string, unknown> | null;
    return (
      (fiber.tag === 14 || fiber.tag === 15) &&
      typeof props === 'object' &&
      props !== null &&
      'mod' in props &&
      'index' in props &&
      'onPress' in props
    );
  };
  const cardsOf = (root: Root) => {
    const found = new Set<Fiber>();
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      if (isCard(fiber)) found.add(fiber);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return found;
  };
  let root: Root | undefined;
  let previous = new Set<Fiber>();
  const probe: Probe = {
    counting: false,
    lastCommit: 0,
    commits: 0,
    mounted: 0,
    rendered: 0,
    firstMountAt: 0,
    firstMountFrame: 0,
    longTasks: [],
    startCounting() {
      previous = root ? cardsOf(root) : new Set();
      Object.assign(probe, {
        counting: true,
        commits: 0,
        mounted: 0,
        rendered: 0,
        firstMountAt: 0,
        firstMountFrame: 0,
      });
    },
  };
  const renderers = new Map<number, unknown>();
  Object.assign(window, {
    __benchProbe: probe,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      isDisabled: false,
      renderers,
      inject(renderer: unknown) {
        renderers.set(renderers.size + 1, renderer);
        return renderers.size;
      },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id: number, committed: Root) {
        root = committed;
        probe.lastCommit = performance.now();
        if (!probe.counting) return;
        probe.commits++;
        const now = cardsOf(committed);
        // A fiber left over from the last commit was not visited; a new one was, and it
        // ran its component only if React flagged PerformedWork (1) rather than bailing out.
        for (const fiber of now) {
          if (previous.has(fiber)) continue;
          if (fiber.alternate === null) probe.mounted++;
          else if (fiber.flags & 1) probe.rendered++;
        }
        previous = now;
        if (probe.mounted > 0 && probe.firstMountAt === 0) {
          probe.firstMountAt = probe.lastCommit;
          requestAnimationFrame(() => {
            probe.firstMountFrame = performance.now();
          });
        }
      },
    },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

declare global {
  interface Window {
    __benchProbe: Probe;
  }
}

/** Resolves once the app has committed nothing for `quietMs` (or after `maxMs`). */
export async function settle(page: Page, quietMs = 400, maxMs = 5000): Promise<void> {
  await page.waitForFunction(
    ({ quiet }) => {
      return performance.now() - window.__benchProbe.lastCommit > quiet;
    },
    { quiet: quietMs },
    { timeout: maxMs, polling: 50 },
  );
}

export async function heapMb(page: Page, collect: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

export const scrollHeight = (page: Page) =>
  page.$eval(LIST_SELECTOR, (list) => list.scrollHeight - list.clientHeight);

/** Scrolls back a little and then to the end, so that the pager sees an arrival at the end. */
/** Back at the top and still: the heap after a collection, and what the page has mounted. */
export async function restAtTop(page: Page) {
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = 0;
  });
  await settle(page, 800);
  const heap = await heapMb(page, true);
  const mounted = await page.evaluate(
    ([cards, rows]) => ({
      cards: document.querySelectorAll(cards).length,
      rows: document.querySelectorAll(rows).length,
      domNodes: document.getElementsByTagName('*').length,
    }),
    [CARD_SELECTOR, ROW_SELECTOR],
  );
  return { heap, ...mounted };
}

export async function arriveAtEnd(page: Page): Promise<void> {
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = list.scrollHeight - list.clientHeight - 200;
  });
  await page.waitForTimeout(120);
  await page.$eval(LIST_SELECTOR, (list) => {
    list.scrollTop = list.scrollHeight;
  });
}

interface AppendCount {
  from: number;
  mounted: number;
  rendered: number;
  commits: number;
}

/**
 * Lets a held page through and counts what its arrival mounts and renders, until the list
 * has grown past `before` and is still.
 */
export async function countedAppend(page: Page, route: Route, before: number) {
  await page.evaluate(() => window.__benchProbe.startCounting());
  await route.continue();
  await page.waitForFunction(
    ([h, selector]) => {
      const list = document.querySelector(selector)!;
      return list.scrollHeight - list.clientHeight > h;
    },
    [before, LIST_SELECTOR] as const,
  );
  await settle(page, 600);
  return page.evaluate(() => {
    const probe = window.__benchProbe;
    probe.counting = false;
    const { mounted, rendered, commits, firstMountAt, firstMountFrame } = probe;
    return { mounted, rendered, commits, firstMountAt, firstMountFrame };
  });
}

/** Pages in the whole catalogue; the appends of the pages at `measured` offsets are counted. */
async function loadAll(page: Page, mods: number, measured: number[]) {
  const held: { from: number; route: Route }[] = [];
  const seen = new Set<number>();
  await page.route(`**${PAGE_PATH}*`, (route) => {
    const from = Number(new URL(route.request().url()).searchParams.get('from'));
    if (measured.includes(from) && !seen.has(from)) {
      seen.add(from);
      held.push({ from, route });
    } else void route.continue();
  });
  const appends: AppendCount[] = [];
  const started = Date.now();
  const lastPage = Math.ceil(mods / PAGE_SIZE);
  for (let tries = 0; tries < lastPage * 3 + 10; tries++) {
    if (await page.getByText('No more data to load').count()) break;
    const before = await scrollHeight(page);
    await arriveAtEnd(page);
    const end = Date.now() + 3000;
    let grew = false;
    while (Date.now() < end && !grew) {
      const next = held.shift();
      if (next) {
        // The list rests at its end with the request out; only the page's arrival is counted.
        await settle(page);
        const { mounted, rendered, commits } = await countedAppend(page, next.route, before);
        appends.push({ from: next.from, mounted, rendered, commits });
      }
      await page.waitForTimeout(40);
      grew =
        (await scrollHeight(page)) > before ||
        (await page.getByText('No more data to load').count()) > 0;
    }
  }
  await page.unroute(`**${PAGE_PATH}*`);
  const loaded = await page.$eval(
    LIST_SELECTOR,
    (list, selector) => {
      list.scrollTop = list.scrollHeight;
      return Math.max(
        -1,
        ...Array.from(document.querySelectorAll(selector)).map((card) =>
          Number(card.getAttribute('data-testid')!.slice('mod-card-'.length)),
        ),
      );
    },
    CARD_SELECTOR,
  );
  return { loaded: loaded + 1, loadSeconds: (Date.now() - started) / 1000, appends };
}

export interface ScrollRun {
  deltas: number[];
  maxMountedCards: number;
  blankFrames: number;
  blankSamples: number;
  samples: number;
  startedAt: number;
  endedAt: number;
  scrolledPx: number;
}

/** Moves the list `step` px in every animation frame and times the frames. */
// With `blank`, it also hit-tests what each frame paints; that costs a large DOM a lot of time,
// so frames are timed in a run without it.
export function scrollRun({
  frames,
  step,
  blank: probeBlank,
  list: listSelector,
  rows,
}: Record<string, string | number | boolean>) {
  return new Promise<ScrollRun>((done) => {
    const list = document.querySelector(String(listSelector)) as HTMLElement;
    const box = list.getBoundingClientRect();
    const run: ScrollRun = {
      deltas: [],
      maxMountedCards: 0,
      blankFrames: 0,
      blankSamples: 0,
      samples: 0,
      startedAt: performance.now(),
      endedAt: 0,
      scrolledPx: 0,
    };
    const top = list.scrollTop;
    let last = 0;
    let frame = 0;
    // A point shows a row if it hits one, or a row's own wrapper (its margin).
    const showsRow = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return (
        !!hit && (!!hit.closest(String(rows)) || hit.querySelectorAll(String(rows)).length === 1)
      );
    };
    const tick = (now: number) => {
      if (last) run.deltas.push(now - last);
      last = now;
      if (frame === frames) {
        run.endedAt = performance.now();
        run.scrolledPx = list.scrollTop - top;
        done(run);
        return;
      }
      frame++;
      list.scrollTop += Number(step);
      // What this frame paints: five points down the list's middle.
      let blank = 0;
      for (let i = 0; i < (probeBlank ? 5 : 0); i++) {
        if (!showsRow(box.left + box.width / 2, box.top + ((i + 0.5) * box.height) / 5)) blank++;
      }
      run.samples += probeBlank ? 5 : 0;
      run.blankSamples += blank;
      if (blank > 0) run.blankFrames++;
      if (frame % 30 === 0) {
        const mounted = document.querySelectorAll('[data-testid^="mod-card-"]').length;
        run.maxMountedCards = Math.max(run.maxMountedCards, mounted);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Runs `work` with the page's CPU slowed `rate` times (Chromium's throttling). */
export async function throttled<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export const COPY_SELECTOR = '[data-testid="script-free-copy"]';

/**
 * Lays over the page a list of `count` copies of the first card's row as it is drawn, with
 * no React and no pictures to fetch: a few lines of script add the rows that come within two
 * screens and drop the rest. What it drops in a scroll is what the machine drops for the
 * cards' elements alone, whatever the app does; undone by `removeScriptFreeCopy`.
 */
export function addScriptFreeCopy({ count, card }: { count: number; card: string }) {
  const model = document.querySelector(card)?.parentElement?.parentElement;
  if (!model) throw new Error('no card to copy');
  const name = model.querySelector(card)?.textContent?.match(/^Truck \d+/)?.[0];
  const height = model.getBoundingClientRect().height;
  const screen = window.innerHeight;
  const list = document.createElement('div');
  list.dataset.testid = 'script-free-copy';
  list.style.cssText = 'position:fixed;inset:0;z-index:2147483647;overflow-y:auto;background:#fff';
  const inner = document.createElement('div');
  inner.style.cssText = `position:relative;height:${count * height}px`;
  list.appendChild(inner);
  document.body.appendChild(list);
  const rows = new Map<number, HTMLElement>();
  const row = (i: number) => {
    const cell = document.createElement('div');
    cell.style.cssText = `position:absolute;left:0;right:0;top:${i * height}px`;
    const copy = model.cloneNode(true) as HTMLElement;
    const walk = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    for (let text = walk.nextNode(); text; text = walk.nextNode())
      if (text.nodeValue === name) text.nodeValue = `Truck ${i + 1}`;
    cell.appendChild(copy);
    return cell;
  };
  const update = () => {
    const from = Math.floor((list.scrollTop - 2 * screen) / height);
    const to = Math.ceil((list.scrollTop + 3 * screen) / height);
    for (const [i, cell] of rows)
      if (i < from || i > to) {
        cell.remove();
        rows.delete(i);
      }
    for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++)
      if (!rows.has(i)) rows.set(i, inner.appendChild(row(i)));
  };
  list.addEventListener('scroll', update, { passive: true });
  update();
}

export function removeScriptFreeCopy(selector: string) {
  document.querySelector(selector)?.remove();
}

/**
 * One run of `scrollRun` with the CPU slowed by `cpuSlowdown`, the long tasks that fell in
 * it, and its frame times sorted; over `list`, the home list unless told.
 */
export async function timedScroll(
  page: Page,
  { frames, step, cpuSlowdown }: { frames: number; step: number; cpuSlowdown: number },
  blank = false,
  list = LIST_SELECTOR,
) {
  const run = await throttled(page, cpuSlowdown, () =>
    page.evaluate(scrollRun, { frames, step, blank, list, rows: ROW_SELECTOR }),
  );
  const longTasks = (await page.evaluate(() => window.__benchProbe.longTasks)).filter(
    (task) => task.start >= run.startedAt && task.start < run.endedAt,
  );
  return { run, longTasks, sorted: [...run.deltas].sort((a, b) => a - b) };
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(browser: Browser, options: Options, build: Options['builds'][number]) {
  const server = await catalogueServer(build.webDir, options.mods);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // tsx keeps function names with a __name helper that the page lacks.
    await page.addInitScript({ content: `globalThis.__name = (f) => f; (${installProbes})();` });
    await page.goto(server.url);
    // The app-open ad covers the home screen until it is closed.
    const close = page.getByRole('button', { name: 'Close' });
    await close.click({ timeout: 30_000 });
    await close.waitFor({ state: 'detached' });
    await page.locator('[data-testid="mod-card-0"]').waitFor({ timeout: 15_000 });
    await settle(page);

    const lastFull = (Math.ceil(options.mods / PAGE_SIZE) - 1) * PAGE_SIZE;
    const load = await loadAll(page, options.mods, [PAGE_SIZE, lastFull]);
    await settle(page);
    const mountedAtEnd = await page.locator(CARD_SELECTOR).count();

    const { heap: heapLoaded, ...atRest } = await restAtTop(page);

    const { run, longTasks, sorted } = await timedScroll(page, options);
    const heapScrolled = await heapMb(page, false);
    // Blank space, on down the list at the same speed.
    const { run: blankRun } = await timedScroll(
      page,
      { ...options, frames: Math.min(options.frames, 1500) },
      true,
    );
    return {
      label: build.label,
      errors,
      loaded: load.loaded,
      loadSeconds: load.loadSeconds,
      appends: load.appends,
      mountedAtEnd,
      atRest,
      heapLoaded,
      heapScrolled,
      frames: run.deltas.length,
      scrolledPx: run.scrolledPx,
      median: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      worst: sorted[sorted.length - 1],
      over25: sorted.filter((d) => d > 25).length,
      longTasks: longTasks.length,
      longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
      longestTask: Math.max(0, ...longTasks.map((task) => task.duration)),
      maxMountedCards: run.maxMountedCards,
      blankFrames: `${blankRun.blankFrames} of ${blankRun.deltas.length}`,
      blankShare: blankRun.blankSamples / blankRun.samples,
      deltas: run.deltas,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

type Result = Awaited<ReturnType<typeof measure>>;

function table(results: Result[], options: Options): string {
  const ms = (n: number) => n.toFixed(1);
  const append = (r: Result, at: number) => {
    const a = r.appends.find((x) => x.from === at);
    return a ? `${a.rendered} again, ${a.mounted} new (${a.commits} commits)` : 'not seen';
  };
  const lastFull = (Math.ceil(options.mods / PAGE_SIZE) - 1) * PAGE_SIZE;
  const rows: [string, (r: Result) => string][] = [
    ['mods loaded', (r) => `${r.loaded} in ${r.loadSeconds.toFixed(1)} s`],
    ['cards / rows mounted at rest', (r) => `${r.atRest.cards} / ${r.atRest.rows}`],
    ['cards mounted while scrolling (max)', (r) => String(r.maxMountedCards)],
    ['DOM elements at rest', (r) => String(r.atRest.domNodes)],
    ['JS heap after load, after GC (MB)', (r) => r.heapLoaded.toFixed(1)],
    ['JS heap after the scroll (MB)', (r) => r.heapScrolled.toFixed(1)],
    ['frames / px scrolled', (r) => `${r.frames} / ${r.scrolledPx}`],
    ['frame median (ms)', (r) => ms(r.median)],
    ['frame p95 (ms)', (r) => ms(r.p95)],
    ['frame p99 (ms)', (r) => ms(r.p99)],
    ['worst frame (ms)', (r) => ms(r.worst)],
    ['frames over 25 ms', (r) => String(r.over25)],
    [
      'long tasks: count / total ms / longest',
      (r) => `${r.longTasks} / ${ms(r.longTaskMs)} / ${ms(r.longestTask)}`,
    ],
    [
      'frames with a blank point (2nd pass)',
      (r) => `${r.blankFrames} (${(r.blankShare * 100).toFixed(1)} % of points)`,
    ],
    [`cards rendered, append at ${PAGE_SIZE}`, (r) => append(r, PAGE_SIZE)],
    [`cards rendered, append at ${lastFull}`, (r) => append(r, lastFull)],
    ['page errors', (r) => String(r.errors.length)],
  ];
  const head = ['', ...results.map((r) => r.label)];
  const body = rows.map(([name, cell]) => [name, ...results.map(cell)]);
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((row) => row[i].length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_FLAGS,
  });
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `list_scroll-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const results: Result[] = [];
  try {
    for (const build of options.builds) {
      console.log(
        `Measuring ${build.label} (${options.mods} mods, ${options.frames} frames of ${options.step} px, CPU slowdown ${options.cpuSlowdown})...`,
      );
      results.push(await measure(browser, options, build));
      // Written after every build, so that a slow or failing one loses nothing before it.
      writeFileSync(file, JSON.stringify({ options, results }, null, 1));
      console.log(`\n${table(results, options)}\n`);
    }
  } finally {
    await browser.close();
  }
  for (const r of results) for (const e of r.errors) console.log(`${r.label}: page error: ${e}`);
  console.log(`Raw figures: ${file}`);
}

// Also a library of the measurements for bench/run.ts.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
