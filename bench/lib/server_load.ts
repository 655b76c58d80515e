// The reference server under load, each server and each load in a child process of its own
// (lib/server_child.ts), so that the load and the server never share a thread; the rounds
// alternate the routes so that a busy machine slows all of them alike.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../../src/api/server_paths';

import type { NewMod } from '../../server/store';
import { isPostgresUrl } from '../../server/database_url';
import { postgresMissing, startPostgres } from '../../server/testing/postgres';

const PAGE_QUERY = '?type=truck&pack=0&to=30&from=0';
const ROOT = join(__dirname, '../..');

export interface BenchOptions {
  /** 'sample' for the drawn sample, or a count of plain trucks; 3000 unless told. */
  mods?: 'sample' | number;
  /** Length of one run of one route. */
  seconds?: number;
  rounds?: number;
  connections?: number;
  /** The request log on, as in production (written to a null device). */
  logs?: boolean;
  /** Profile the catalogue server's process into this folder. */
  cpuProfDir?: string;
}

/** The median of the rounds and their spread. */
export interface Figure {
  median: number;
  min: number;
  max: number;
}

export interface BenchFigures {
  pagesPerSec: Figure;
  barePagesPerSec: Figure;
  reportsPerSec: Figure;
  /**
   * Pages and reports at once (four fifths of the connections on pages), each report on a
   * mod of that page, so that every one changes what the next page sends.
   */
  mixedPagesPerSec: Figure;
  mixedReportsPerSec: Figure;
  /** Mean latency of one round, in milliseconds. */
  pageLatencyMs: Figure;
  bareLatencyMs: Figure;
  reportLatencyMs: Figure;
  /** Page route over bare route, round by round. */
  ratio: Figure;
  /** Replies that were not 2xx, connection errors and time-outs, over all rounds. */
  failures: number;
  /** The profile written, when one was asked for. */
  profile?: string;
}

/** `count` trucks with every text field filled, as a real catalogue has. */
export function plainMods(count: number): NewMod[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Truck ${i + 1}`,
    type: 'truck',
    pack: '0',
    filesize: '1.20,0.40',
    description: `Truck ${i + 1}: a truck mod with two files.`,
    images: `truck_${i + 1}.png`,
    download: `truck_${i + 1}_part1.scs,truck_${i + 1}_part2.scs`,
    livery: `truck_${i + 1}_livery1.png`,
    youtube_video: 'https://www.youtube.com/watch?v=aaaaaaaaaaa',
  }));
}

function figure(values: number[]): Figure {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** Starts a server of `kind` in a child process and waits for its address. */
function serve(kind: 'catalogue' | 'bare' | 'load', args: string[], execArgv: string[] = []) {
  const child: ChildProcess = fork(join(__dirname, 'server_child.ts'), [kind, ...args], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx', ...execArgv],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    ready: new Promise<Child>((resolve, reject) => {
      child.once('message', (message) =>
        resolve({
          url: (message as { url: string }).url,
          async stop() {
            child.send('stop');
            await exited;
          },
        }),
      );
      void exited.then(() => reject(new Error(`the ${kind} server exited before it listened`)));
    }),
  };
}

async function load(url: string, method: string, seconds: number, connections: number) {
  const result = await autocannon({ url, method, connections, duration: seconds });
  return {
    perSec: result.requests.total / result.duration,
    latencyMs: result.latency.mean,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Runs the rounds and returns their figures. */
export async function benchServer(options: BenchOptions = {}): Promise<BenchFigures> {
  const { seconds = 3, rounds = 5, connections = 50 } = options;
  const mods = options.mods ?? 3000;
  const profArgs = options.cpuProfDir ? ['--cpu-prof', '--cpu-prof-dir', options.cpuProfDir] : [];
  const catalogue = await serve(
    'catalogue',
    [String(mods), options.logs ? 'logs' : 'quiet'],
    profArgs,
  ).ready;
  let bare: Child | undefined;
  const runs = {
    page: [] as number[],
    bare: [] as number[],
    report: [] as number[],
    mixedPage: [] as number[],
    mixedReport: [] as number[],
  };
  const latencies = { page: [] as number[], bare: [] as number[], report: [] as number[] };
  let failures = 0;
  try {
    const page = await (
      await fetch(catalogue.url + PAGE_PATH + PAGE_QUERY, { method: 'POST' })
    )
      .text()
      .then((text) => JSON.parse(text) as { id: string }[]);
    if (page.length !== 30) throw new Error(`the first page has ${page.length} mods, not 30`);
    const started = serve('bare', []);
    started.child.send({ page });
    bare = await started.ready;
    const targets = {
      page: [catalogue.url + PAGE_PATH + PAGE_QUERY, 'POST'],
      bare: [bare.url + PAGE_PATH + PAGE_QUERY, 'POST'],
      report: [
        `${catalogue.url}${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=${page[0].id}`,
        'GET',
      ],
    } as const;
    // A first second for each, not counted: the JIT and the page cache warm up.
    for (const [url, method] of Object.values(targets)) await load(url, method, 1, connections);
    for (let round = 0; round < rounds; round++) {
      for (const key of ['page', 'bare', 'report'] as const) {
        const run = await load(targets[key][0], targets[key][1], seconds, connections);
        runs[key].push(run.perSec);
        latencies[key].push(run.latencyMs);
        failures += run.failures;
      }
      const reporters = Math.max(1, Math.round(connections / 5));
      const [pages, reports] = await Promise.all([
        load(targets.page[0], targets.page[1], seconds, connections - reporters),
        load(targets.report[0], targets.report[1], seconds, reporters),
      ]);
      runs.mixedPage.push(pages.perSec);
      runs.mixedReport.push(reports.perSec);
      failures += pages.failures + reports.failures;
    }
  } finally {
    await Promise.all([catalogue.stop(), bare?.stop()]);
  }
  return {
    pagesPerSec: figure(runs.page),
    barePagesPerSec: figure(runs.bare),
    reportsPerSec: figure(runs.report),
    mixedPagesPerSec: figure(runs.mixedPage),
    mixedReportsPerSec: figure(runs.mixedReport),
    pageLatencyMs: figure(latencies.page),
    bareLatencyMs: figure(latencies.bare),
    reportLatencyMs: figure(latencies.report),
    ratio: figure(runs.page.map((pages, i) => pages / runs.bare[i])),
    failures,
    profile: options.cpuProfDir ? newestProfile(options.cpuProfDir) : undefined,
  };
}

function newestProfile(dir: string): string | undefined {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .map((name) => join(dir, name));
  return files.sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
}

// ---- One SQLite instance against PostgreSQL, alone and four on one database ----------------

export interface StoreBenchOptions {
  seconds?: number;
  rounds?: number;
  /** Connections to each instance. */
  connections?: number;
  mods?: number;
  /** The warm-up of each instance and route, not counted; 0 for none. */
  warmSeconds?: number;
}

interface Served {
  /** Reports of mods picked at random from the whole catalogue. */
  reportsPerSec: Figure;
  /** Reports of one mod, the first page's first. */
  oneModReportsPerSec: Figure;
  pagesPerSec: Figure;
}

export interface StoreFigures {
  sqlite: Served;
  postgres: Served;
  /** Four server processes on one PostgreSQL database, each under a load of its own, summed. */
  postgresFour: Served;
  /** Four PostgreSQL instances over one SQLite instance, round by round. */
  reportRatio: Figure;
  oneModReportRatio: Figure;
  pageRatio: Figure;
  /** Report runs whose stored counts grew by exactly their 2xx replies; every run is checked. */
  checkedRuns: number;
  /** Replies that were not 2xx, connection errors and time-outs, over all runs. */
  failures: number;
}

export interface LoadRun {
  replies2xx: number;
  failures: number;
  /** Seconds. */
  duration: number;
}

/** autocannon in a process of its own, so that no load shares a thread with another. */
export interface Target {
  url: string;
  method: string;
  /** Each request's id, picked at random from these and put at the end of the URL. */
  ids?: string[];
}

async function loadApart(
  target: Target,
  connections: number,
  run: { seconds: number } | { amount: number },
): Promise<LoadRun> {
  const { child } = serve('load', []);
  const done = new Promise<LoadRun>((resolve, reject) => {
    child.once('message', (message) => resolve(message as LoadRun));
    child.once('exit', (code) => reject(new Error(`the load process exited with ${code}`)));
  });
  child.send({ ...target, connections, ...run });
  const result = await done;
  child.kill();
  return result;
}

/** Every view counted in the catalogue, read by a connection of its own. */
async function storedViews(db: string): Promise<number> {
  if (!isPostgresUrl(db)) {
    const reader = new Database(db, { readonly: true });
    try {
      return reader.prepare<[], number>('SELECT sum(seen) FROM mods').pluck().get() ?? 0;
    } finally {
      reader.close();
    }
  }
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT coalesce(sum(seen), 0) AS n FROM mods',
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Reports and pages per second for one SQLite instance, one PostgreSQL instance and four
 * PostgreSQL instances on one database. After each report run the stored views must have
 * grown by exactly the 2xx replies, or the bench fails. undefined, with why, where no
 * PostgreSQL can be had.
 */
export async function benchStores(
  options: StoreBenchOptions = {},
): Promise<StoreFigures | { skipped: string }> {
  const skipped = postgresMissing();
  if (skipped) return { skipped };
  const { seconds = 3, rounds = 3, connections = 50, mods = 3000, warmSeconds = 1 } = options;
  const scratch = mkdtempSync(join(tmpdir(), 'kestrovan-bench-stores-'));
  // As in production: a commit is on the disk before its report is answered.
  const postgres = await startPostgres({ durable: true, maxConnections: 200 });
  const servers: Child[] = [];
  try {
    const sqliteDb = join(scratch, 'catalogue.sqlite');
    const sqlite = await serve('catalogue', [String(mods), 'quiet', sqliteDb]).ready;
    servers.push(sqlite);
    // Four processes that start together on an empty database seed it once.
    const four = await Promise.all(
      Array.from(
        { length: 4 },
        () => serve('catalogue', [String(mods), 'quiet', postgres.url]).ready,
      ),
    );
    servers.push(...four);
    const seeded = await (await fetch(`${four[0].url}/healthz`)).json();
    if (seeded.mods !== mods)
      throw new Error(`four servers seeded ${seeded.mods} mods, not ${mods}`);
    const page = JSON.parse(
      await (await fetch(four[0].url + PAGE_PATH + PAGE_QUERY, { method: 'POST' })).text(),
    ) as { id: string }[];
    const reports = `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=`;
    // Both stores number an empty catalogue's mods from 1.
    const everyId = Array.from({ length: mods }, (_, i) => String(i + 1));
    const targets = {
      reports: (child: Child): Target => ({
        url: child.url + reports,
        method: 'GET',
        ids: everyId,
      }),
      oneModReports: (child: Child): Target => ({
        url: child.url + reports + page[0].id,
        method: 'GET',
      }),
      pages: (child: Child): Target => ({
        url: child.url + PAGE_PATH + PAGE_QUERY,
        method: 'POST',
      }),
    };
    type Kind = keyof typeof targets;
    const setups = {
      sqlite: { db: sqliteDb, children: [sqlite] },
      postgres: { db: postgres.url, children: [four[0]] },
      postgresFour: { db: postgres.url, children: four },
    };
    type Setup = keyof typeof setups;
    const runs = Object.fromEntries(
      Object.keys(setups).map((key) => [key, { reports: [], oneModReports: [], pages: [] }]),
    ) as unknown as Record<Setup, Record<Kind, number[]>>;
    let failures = 0;
    let checkedRuns = 0;
    const rates = new Map<string, number>();
    // A first second of each, not counted: the JIT warms up, and it tells how many reports
    // fill a run (a run of a fixed count, so that every reply is in before the check).
    for (const child of warmSeconds > 0 ? [sqlite, ...four] : []) {
      for (const kind of Object.keys(targets) as Kind[]) {
        const warm = await loadApart(targets[kind](child), connections, { seconds: warmSeconds });
        rates.set(`${kind} ${child.url}`, warm.replies2xx / warm.duration);
      }
    }
    for (let round = 0; round < rounds; round++) {
      for (const [setup, { db, children }] of Object.entries(setups) as [
        Setup,
        (typeof setups)[Setup],
      ][]) {
        for (const kind of Object.keys(targets) as Kind[]) {
          const before = kind === 'pages' ? 0 : await storedViews(db);
          const loads = await Promise.all(
            children.map((child) =>
              loadApart(
                targets[kind](child),
                connections,
                kind === 'pages'
                  ? { seconds }
                  : {
                      amount: Math.max(
                        1000,
                        Math.round((rates.get(`${kind} ${child.url}`) ?? 0) * seconds),
                      ),
                    },
              ),
            ),
          );
          // Each load's own rate, summed: the loads start a moment apart.
          runs[setup][kind].push(
            loads.reduce((sum, run) => sum + run.replies2xx / run.duration, 0),
          );
          failures += loads.reduce((sum, run) => sum + run.failures, 0);
          if (kind === 'pages') continue;
          const answered = loads.reduce((sum, run) => sum + run.replies2xx, 0);
          const grown = (await storedViews(db)) - before;
          if (grown !== answered) {
            throw new Error(
              `${setup}: the stored views grew by ${grown}, but ${answered} reports were answered 2xx`,
            );
          }
          checkedRuns += 1;
        }
      }
    }
    const served = (setup: Setup): Served => ({
      reportsPerSec: figure(runs[setup].reports),
      oneModReportsPerSec: figure(runs[setup].oneModReports),
      pagesPerSec: figure(runs[setup].pages),
    });
    const ratio = (kind: Kind) =>
      figure(runs.postgresFour[kind].map((n, i) => n / runs.sqlite[kind][i]));
    return {
      sqlite: served('sqlite'),
      postgres: served('postgres'),
      postgresFour: served('postgresFour'),
      reportRatio: ratio('reports'),
      oneModReportRatio: ratio('oneModReports'),
      pageRatio: ratio('pages'),
      checkedRuns,
      failures,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await postgres.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
