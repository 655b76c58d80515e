// The app's benchmarks in one command, each figure beside the reference it is measured
// against in the same run:
//
//   npm run bench [-- --runs 3] [--mods 3000] [--naive-mods 300] [--frames 600] [--step 40]
//     [--cpu-slowdown 1,4,6] [--append-slowdown 1,4] [--server-seconds 3]
//     [--skip startup,scroll,search,boot,lighthouse,server,stores,kept,bundle,android] [--smoke]
//
// Start-up and the home list in Chromium, the reference server under autocannon (and on
// PostgreSQL, one instance and four, against one on SQLite), and the sizes of the web
// bundle and of the Android export against budgets (over budget: exit code 1). Prints a
// table; writes it as JSON and as an SVG chart to bench/results/ (git-ignored).
//
// --smoke is the short form that `npm test` runs: every section once, small, without
// Lighthouse. It fails when a section throws or a figure is not a number, whatever the goals
// say; it writes no results.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';

import { ANDROID_BUDGET } from '../scripts/android_export';
import { ensureWebBuild } from '../scripts/web_build';

import { chart, type Bar } from './lib/chart';
import { parseArgs, sectionsOf, type Options, type Section } from './lib/options';
import { render, unmeasured, type Row, type SectionResult } from './lib/table';
import { android } from './sections/android';
import { boot } from './sections/boot';
import { BUNDLE_BUDGET, bundle } from './sections/bundle';
import { kept } from './sections/kept';
import { lighthouse } from './sections/lighthouse';
import { scroll } from './sections/scroll';
import { search } from './sections/search';
import { server } from './sections/server';
import { startup } from './sections/startup';
import { stores } from './sections/stores';

type Run = (options: Options, webDir: string) => Promise<SectionResult> | SectionResult;

const RUNS: Record<Section, Run> = {
  startup,
  scroll,
  search,
  boot,
  lighthouse,
  server: (options) => server(options),
  stores: (options) => stores(options),
  kept: (options) => kept(options),
  bundle: (_, webDir) => bundle(webDir),
  android: () => android(),
};

/** The sections that measure the web build. */
const ON_THE_WEB_BUILD: Section[] = ['startup', 'scroll', 'search', 'boot', 'lighthouse', 'bundle'];

async function main() {
  const began = Date.now();
  const options = parseArgs(process.argv.slice(2));
  const { doing, skipped } = sectionsOf(options);
  if (options.smoke)
    console.log(
      `Short form: ${doing.join(', ')}; one run, small sizes, figures checked for numbers only.`,
    );
  // Seconds spent on each section, to show where the run time goes.
  const spent: Record<string, number> = {};
  const timed = async <T>(label: string, work: () => Promise<T> | T): Promise<T> => {
    const t = Date.now();
    try {
      return await work();
    } finally {
      spent[label] = (spent[label] ?? 0) + (Date.now() - t) / 1000;
    }
  };
  const webDir = doing.some((section) => ON_THE_WEB_BUILD.includes(section))
    ? await timed('builds', ensureWebBuild)
    : '';

  const rows: Row[] = [];
  const bars: Bar[] = [];
  const notes: string[] = [];
  const raw: Record<string, unknown> = {};
  // Why the run fails, and what goes over a budget.
  const failures: string[] = [];
  const overBudget: string[] = [];
  const pageErrors: string[] = [];
  // Each section on its own: one that throws costs its rows, not the whole table.
  for (const section of doing) {
    let result: SectionResult;
    try {
      result = await timed(section, () => RUNS[section](options, webDir));
    } catch (error) {
      console.error(`The ${section} section failed:`, error);
      failures.push(`The ${section} section failed: ${String(error)}`);
      continue;
    }
    rows.push(...result.rows);
    bars.push(...result.bars);
    notes.push(...result.notes);
    raw[section] = result.raw;
    overBudget.push(...(result.overBudget ?? []));
    pageErrors.push(...(result.pageErrors ?? []));
    if (result.skipped) skipped.push(`${section} (${result.skipped})`);
    else if (result.rows.length === 0) failures.push(`The ${section} section gave no rows.`);
  }

  const seconds = (Date.now() - began) / 1000;
  console.log(`\n${render(rows)}\n`);
  for (const note of notes) console.log(`${note}\n`);
  const where = Object.entries(spent).map(([label, t]) => `${label} ${Math.round(t)} s`);
  console.log(
    `Medians of ${options.runs} run${options.runs === 1 ? '' : 's'} (min–max). Ran in ` +
      `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s on ${cpus().length} CPUs ` +
      `(${where.join(', ')}).`,
  );
  if (skipped.length) console.log(`Skipped: ${skipped.join('; ')}.`);
  if (options.smoke)
    console.log(
      'Short form: its figures are checked to be numbers and are not to be quoted (one run, ' +
        'small sizes, the start-up loads side by side, no warm-up of the stores).',
    );
  for (const what of unmeasured(rows)) failures.push(`"${what}" has no figure.`);
  for (const error of pageErrors) console.log(`page error: ${error}`);
  if (pageErrors.length) failures.push(`The page threw ${pageErrors.length} errors.`);

  if (!options.smoke) {
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const base = join(dir, `bench-${stamp}`);
    const date = new Date().toISOString();
    const machine = { cpus: cpus().length, node: process.version };
    const budget = BUNDLE_BUDGET;
    const androidBudget = ANDROID_BUDGET;
    writeFileSync(
      `${base}.json`,
      JSON.stringify(
        { date, seconds, spent, options, machine, budget, androidBudget, table: rows, notes, raw },
        null,
        1,
      ),
    );
    writeFileSync(`${base}.svg`, chart(`npm run bench, ${date.slice(0, 16)}`, bars));
    console.log(`Written: ${relative(process.cwd(), base)}.json and .svg`);
  }

  // A budget is a goal: the short form reports it and does not fail on it.
  for (const message of overBudget) console.error(`\n${message}`);
  if (!options.smoke && overBudget.length) process.exitCode = 1;
  for (const failure of failures) console.error(`\n${failure}`);
  if (failures.length) process.exitCode = 1;
}

// Reached when a section or a check of the arguments throws. process.exit ends the process even if
// a server or another open handle would keep it alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
