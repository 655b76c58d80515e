// Reports and pages per second on one PostgreSQL instance and on four sharing one database,
// against one SQLite instance; skipped, saying why, where PostgreSQL cannot be had.
import { benchStores, type Figure, type StoreFigures } from '../lib/server_load';
import type { Bar } from '../lib/chart';
import type { Options } from '../lib/options';
import { num, show, times } from '../lib/stats';
import type { Row, SectionResult } from '../lib/table';
import { verdict } from '../lib/table';

/** Four PostgreSQL instances should reach this many times one SQLite instance on reports. */
const STORES_GOAL = 3;
const CONNECTIONS = 50;

export async function stores(options: Options): Promise<SectionResult> {
  const { runs } = options;
  console.log(`Stores: ${runs} × ${options.serverSeconds} s per instance and route...`);
  const figures = await benchStores({
    rounds: runs,
    seconds: options.serverSeconds,
    connections: CONNECTIONS,
    mods: options.storeMods,
    // The short form's figures need only be numbers.
    warmSeconds: options.smoke ? 0 : 1,
  });
  if ('skipped' in figures) {
    const skipped = `PostgreSQL ${figures.skipped}; only the SQLite server was measured`;
    return { rows: [], bars: [], notes: [`Stores: ${skipped}.`], skipped };
  }
  const rows: Row[] = [];
  const bars: Bar[] = [];
  const goal = `, goal ${STORES_GOAL}× ${verdict(figures.reportRatio.median >= STORES_GOAL)}`;
  type Served = StoreFigures['sqlite'];
  // [what, the figure, four over SQLite, the goal's words]
  const table: [string, (served: Served) => Figure, Figure, string][] = [
    ['reports', (served) => served.reportsPerSec, figures.reportRatio, goal],
    ['reports of one mod', (served) => served.oneModReportsPerSec, figures.oneModReportRatio, ''],
    ['pages', (served) => served.pagesPerSec, figures.pageRatio, ''],
  ];
  for (const [what, pick, ratio, words] of table) {
    const reference = `SQLite, one instance ${show({ ...pick(figures.sqlite), runs })}`;
    rows.push(
      {
        what: `Stores: ${what}/s, PostgreSQL, one`,
        measured: show({ ...pick(figures.postgres), runs }),
        reference,
        against: '',
        figures: [pick(figures.postgres).median, pick(figures.sqlite).median],
      },
      {
        what: `Stores: ${what}/s, PostgreSQL, four`,
        measured: show({ ...pick(figures.postgresFour), runs }),
        reference,
        against: `${times({ ...ratio, runs })}${words}`,
        figures: [pick(figures.postgresFour).median],
      },
    );
    bars.push({
      label: `four PostgreSQL / one SQLite, ${what}/s`,
      ratio: { ...ratio, runs },
      better: 'higher',
    });
  }
  const notes = [
    `Stores: autocannon, ${CONNECTIONS} connections an instance, each in a process of its own ` +
      `(four at once for four instances, summed), ${runs} round${runs === 1 ? '' : 's'} of ` +
      `about ${options.serverSeconds} s on ${num(options.storeMods)} mods; a report names a mod ` +
      "picked at random, or always the first page's first. " +
      `PostgreSQL is a throwaway cluster that flushes every commit, as SQLite's WAL keeps every ` +
      `answered report. After each of the ${figures.checkedRuns} report runs the stored views ` +
      'grew by exactly the 2xx replies.',
  ];
  if (figures.failures) notes.unshift(`Stores: ${figures.failures} failed requests.`);
  return { rows, bars, notes, raw: figures };
}
