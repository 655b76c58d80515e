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

import type { Browser, Page, Route } from 'playwright-core';

import { PHONE } from '../scripts/chromium';
import { ensureWebBuild } from '../scripts/web_build';
import { PAGE_PATH, PAGE_SIZE } from '../src/api/server_paths';

import { inPage, launchBrowser } from './lib/browser';
import {
  arriveAtEnd,
  CARD_SELECTOR,
  countedAppend,
  heapMb,
  LIST_SELECTOR,
  percentile,
  restAtTop,
  scrollHeight,
  settle,
  timedScroll,
} from './lib/list';
import { installProbes } from './lib/probes';
import { catalogueServer } from './lib/site';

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

interface AppendCount {
  from: number;
  mounted: number;
  rendered: number;
  commits: number;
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

async function measure(browser: Browser, options: Options, build: Options['builds'][number]) {
  const server = await catalogueServer(build.webDir, options.mods);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript(inPage(`(${installProbes})();`));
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
  const browser = await launchBrowser();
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
