// The kept catalogue on the web's device store (AsyncStorage over localStorage) in Chromium:
// the time to keep a page, the time to read the whole catalogue back through the record
// rules, and what it takes of the store, for two layouts: a key per page beside a small index
// (the app's KeptCatalogue) and one key holding the whole list, rewritten at every page.
//
// expo-sqlite and Android are not measured here: there is no device, and expo-sqlite is not
// among the app's packages.
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from './browser';
import type { KeptBench, LayoutRun } from './kept_store_page';
import { num, show, summarise, type Summary } from './stats';
import type { Row } from './table';

const SLOWDOWNS = [1, 4];
const ORIGIN = 'http://kept.bench';
const root = join(__dirname, '../..');

interface PageRun {
  perPage: LayoutRun;
  oneKey: LayoutRun;
  /** The most characters this origin's localStorage took before a quota error. */
  quotaChars: number;
}

export interface KeptStoreFigures {
  mods: number;
  runs: Map<number, PageRun[]>;
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'kept_store_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    alias: {
      '@': join(root, 'src'),
      // The web backend itself; the package's index also brings a React hook.
      '@react-native-async-storage/async-storage': join(
        root,
        'node_modules/@react-native-async-storage/async-storage/lib/module/AsyncStorage.js',
      ),
    },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

type Job = keyof KeptBench;

/**
 * Each layout in a fresh context of its own (an empty store, and code not yet warmed up, as
 * at a start of the app), taking turns at going first.
 */
export async function keptStoreRun(options: {
  mods: number;
  runs: number;
}): Promise<KeptStoreFigures> {
  const script = await bundle();
  const html = `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`;
  const browser = await launchBrowser();
  const runs = new Map<number, PageRun[]>();
  try {
    for (const slowdown of SLOWDOWNS) {
      for (let run = 0; run < options.runs; run++) {
        const inFresh = async <T>(job: Job): Promise<T> => {
          const context = await browser.newContext();
          try {
            await context.route(`${ORIGIN}/**`, (route) =>
              route.fulfill({ contentType: 'text/html', body: html }),
            );
            const page = await context.newPage();
            await page.goto(`${ORIGIN}/`);
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
            const asked = { job, mods: options.mods };
            return (await page.evaluate<unknown, typeof asked>(
              ({ job: name, mods }) => window.keptBench[name](mods),
              asked,
            )) as T;
          } finally {
            await context.close();
          }
        };
        const order: Job[] = run % 2 ? ['oneKey', 'perPage'] : ['perPage', 'oneKey'];
        const got = new Map<Job, LayoutRun>();
        for (const job of order) got.set(job, await inFresh<LayoutRun>(job));
        for (const layout of got.values()) {
          if (layout.readCount !== options.mods)
            throw new Error(`read back ${layout.readCount} of ${options.mods} mods`);
        }
        const figures: PageRun = {
          perPage: got.get('perPage')!,
          oneKey: got.get('oneKey')!,
          quotaChars: await inFresh<number>('quota'),
        };
        runs.set(slowdown, [...(runs.get(slowdown) ?? []), figures]);
      }
    }
  } finally {
    await browser.close();
  }
  return { mods: options.mods, runs };
}

const ratio = (a: Summary, b: Summary) => (b.median ? `${num(a.median / b.median, 2)}×` : '–');

export function keptStoreRows(figures: KeptStoreFigures): {
  rows: Row[];
  notes: string[];
} {
  const rows: Row[] = [];
  const mods = num(figures.mods);
  for (const [slowdown, list] of figures.runs) {
    const pick = (layout: 'perPage' | 'oneKey', f: (l: LayoutRun) => number) =>
      summarise(list.map((run) => f(run[layout])));
    const median = (values: number[]) => summarise(values).median;
    const table: [string, (l: LayoutRun) => number, number][] = [
      ['keep a page, median of all (ms)', (l) => median(l.keepMs), 2],
      [`keep the page at ${mods} (ms)`, (l) => l.keepMs[l.keepMs.length - 1], 2],
      ['keep every page, total (ms)', (l) => l.keepMs.reduce((a, b) => a + b, 0), 0],
      [`read all ${mods} mods (ms)`, (l) => l.readMs, 1],
    ];
    for (const [what, f, digits] of table) {
      const perPage = pick('perPage', f);
      const oneKey = pick('oneKey', f);
      rows.push({
        what: `Kept store at ${slowdown}×: ${what}`,
        measured: show(perPage, digits),
        reference: `one key ${show(oneKey, digits)}`,
        against: ratio(perPage, oneKey),
        figures: [perPage.median, oneKey.median],
      });
    }
  }
  const first = figures.runs.get(SLOWDOWNS[0]) ?? [...figures.runs.values()][0];
  if (first) {
    const chars = summarise(first.map((run) => run.perPage.chars));
    const quota = summarise(first.map((run) => run.quotaChars));
    const oneKey = summarise(first.map((run) => run.oneKey.chars));
    rows.push({
      what: `Kept store: ${mods} mods stored (characters)`,
      measured: `${show(chars)} in ${first[0].perPage.keys} keys`,
      reference: `one key ${show(oneKey)}`,
      against: `${num((chars.median / quota.median) * 100, 1)} % of the quota (${show(quota)})`,
      figures: [chars.median, oneKey.median, quota.median],
    });
  }
  const notes = [
    `Kept store: Chromium, a fresh context for each run, the CPU slowed ` +
      `${SLOWDOWNS.map((s) => `${s}×`).join(' and ')} by CDP; AsyncStorage's web backend ` +
      `(localStorage) under the app's StoragePort. "A key per page" is the app's KeptCatalogue ` +
      `(a page's records under their own key, then the small index); "one key" writes the ` +
      `whole list again with every page. Reads go through the record rules ` +
      `(ModDataModel.fromJson). Characters are UTF-16 code units of keys and values, the ` +
      `quota the most this origin took before a QuotaExceededError. Not measured here: ` +
      `expo-sqlite (not among the packages) and anything on Android (no device); on ` +
      `Android, AsyncStorage is SQLite with a 6 MB database and about 2 MB per value read.`,
  ];
  return { rows, notes };
}
