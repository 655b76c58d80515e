// The page route and the view report under load, against a bare Fastify route that sends a
// fixed page of the same 30 records:
//   npx tsx bench/bench_server.ts [--mods sample|N] [--seconds 3] [--rounds 5]
//     [--connections 50] [--logs] [--cpu-prof DIR]
//   npx tsx bench/bench_server.ts --stores [--seconds 3] [--rounds 5] [--connections 50]
//     one SQLite instance against one and four PostgreSQL instances on one database
// Each server runs in a child process of its own, so the load and the server never share a
// thread; the rounds alternate the routes so that a busy machine slows all of them alike.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';

import type { NewMod } from '../server/store';
import { startServer } from '../server/start';
import { isPostgresUrl } from '../server/database_url';
import { postgresMissing, startPostgres } from '../server/testing/postgres';

const PAGE_QUERY = '?type=truck&pack=0&to=30&from=0';
const ROOT = join(__dirname, '..');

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

/** Starts this file as a server of `kind` in a child process and waits for its address. */
function serve(kind: 'catalogue' | 'bare' | 'load', args: string[], execArgv: string[] = []) {
  const child: ChildProcess = fork(__filename, ['--serve', kind, ...args], {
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The functions of a .cpuprofile that hold the most samples: on their own (self) and with
 * what they call (total), as shares of all samples.
 */
export function topOfProfile(path: string, count = 20) {
  const profile = JSON.parse(readFileSync(path, 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const name = ({ callFrame: { functionName, url, lineNumber } }: ProfileNode) => {
    const file = url.replace(/^file:\/\//, '');
    const where = file.startsWith('/') ? relative(ROOT, file) : file;
    return `${functionName || '(anonymous)'} ${where}${where ? `:${lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const id of profile.samples) {
    const leaf = name(byId.get(id)!);
    self.set(leaf, (self.get(leaf) ?? 0) + 1);
    // A recursive function counts once a sample.
    const stack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      stack.add(name(byId.get(at)!));
    }
    for (const frame of stack) total.set(frame, (total.get(frame) ?? 0) + 1);
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([frame, n]) => ({ frame, share: n / profile.samples.length }));
  return { samples: profile.samples.length, self: top(self), total: top(total) };
}

/** The server side of a child started by `serve`. */
async function child(kind: string, args: string[]) {
  if (kind === 'load') return loadChild();
  if (kind === 'catalogue') {
    const [mods, logs, db] = args;
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-bench-'));
    const { app, url } = await startServer({
      port: 0,
      dataDir,
      db,
      mods: mods === 'sample' ? undefined : plainMods(Number(mods)),
      logger: logs === 'logs',
      // The load comes from one address.
      limits: { reportsPerMinute: 0, maxConnections: 0, maxConnectionsPerAddress: 0 },
    });
    process.send!({ url });
    process.once('message', async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      // Ends the process normally, so that --cpu-prof writes its file.
      process.disconnect();
    });
    return;
  }
  const { page } = await new Promise<{ page: unknown }>((resolve) =>
    process.once('message', (message) => resolve(message as { page: unknown })),
  );
  const app = Fastify();
  app.post(PAGE_PATH, async () => page);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.send!({ url: `http://127.0.0.1:${port}` });
  process.once('message', async () => {
    await app.close();
    process.disconnect();
  });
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

interface LoadRun {
  replies2xx: number;
  failures: number;
  /** Seconds. */
  duration: number;
}

/** autocannon in a process of its own, so that no load shares a thread with another. */
interface Target {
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

async function loadChild() {
  const { url, method, ids, connections, seconds, amount } = await new Promise<
    Target & { connections: number; seconds?: number; amount?: number }
  >((resolve) => process.once('message', (message) => resolve(message as never)));
  const path = new URL(url);
  const pick = () => ids![Math.floor(Math.random() * ids!.length)];
  const result = await autocannon({
    url,
    method,
    connections,
    ...(amount ? { amount } : { duration: seconds }),
    ...(ids && {
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: `${path.pathname}${path.search}${pick()}`,
          }),
        },
      ],
    }),
  });
  process.send!({
    replies2xx: result['2xx'],
    failures: result.non2xx + result.errors + result.timeouts,
    duration: result.duration,
  } satisfies LoadRun);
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

const fixed = (n: number, digits = 0) => n.toFixed(digits).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const show = ({ median, min, max }: Figure, digits = 0) =>
  `${fixed(median, digits)} (${fixed(min, digits)}–${fixed(max, digits)})`;

async function showStores(values: { seconds: string; rounds: string; connections: string }) {
  const figures = await benchStores({
    seconds: Number(values.seconds),
    rounds: Number(values.rounds),
    connections: Number(values.connections),
  });
  if ('skipped' in figures) return console.log(`PostgreSQL ${figures.skipped}`);
  console.log(
    `${values.rounds} rounds of ${values.seconds} s, ${values.connections} connections an instance, ` +
      'reports of mods at random or of one mod, a page of 30; median (min–max)',
  );
  for (const [what, served] of [
    ['SQLite, one instance', figures.sqlite],
    ['PostgreSQL, one', figures.postgres],
    ['PostgreSQL, four', figures.postgresFour],
  ] as const) {
    console.log(
      `${what.padEnd(22)} ${show(served.reportsPerSec)} reports/s (one mod ${show(served.oneModReportsPerSec)}), ${show(served.pagesPerSec)} pages/s`,
    );
  }
  console.log(
    `four over SQLite       ${show(figures.reportRatio, 2)}× reports (one mod ${show(figures.oneModReportRatio, 2)}×), ${show(figures.pageRatio, 2)}× pages`,
  );
  console.log(`counts checked exact   after ${figures.checkedRuns} report runs`);
  if (figures.failures) console.log(`failures               ${figures.failures}`);
}

async function cli() {
  const { values, positionals } = parseArgs({
    options: {
      serve: { type: 'string' },
      mods: { type: 'string', default: '3000' },
      seconds: { type: 'string', default: '3' },
      rounds: { type: 'string', default: '5' },
      connections: { type: 'string', default: '50' },
      logs: { type: 'boolean', default: false },
      'cpu-prof': { type: 'string' },
      stores: { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
  if (values.serve) return child(values.serve, positionals);
  if (values.stores) return showStores(values);
  const mods = values.mods === 'sample' ? 'sample' : Number(values.mods);
  const figures = await benchServer({
    mods,
    seconds: Number(values.seconds),
    rounds: Number(values.rounds),
    connections: Number(values.connections),
    logs: values.logs,
    cpuProfDir: values['cpu-prof'],
  });
  console.log(
    `${values.rounds} rounds of ${values.seconds} s, ${values.connections} connections, ` +
      `${mods === 'sample' ? 'the sample' : `${mods} mods`}${values.logs ? ', request log on' : ''}; ` +
      'median (min–max)',
  );
  console.log(
    `page route     ${show(figures.pagesPerSec)} pages/s, mean ${show(figures.pageLatencyMs, 2)} ms`,
  );
  console.log(
    `bare route     ${show(figures.barePagesPerSec)} pages/s, mean ${show(figures.bareLatencyMs, 2)} ms`,
  );
  console.log(
    `view reports   ${show(figures.reportsPerSec)} reports/s, mean ${show(figures.reportLatencyMs, 2)} ms`,
  );
  console.log(
    `pages + views  ${show(figures.mixedPagesPerSec)} pages/s with ${show(figures.mixedReportsPerSec)} reports/s on that page`,
  );
  console.log(`ratio          ${show(figures.ratio, 3)}`);
  if (figures.failures) console.log(`failures       ${figures.failures}`);
  if (figures.profile) {
    const top = topOfProfile(figures.profile);
    console.log(`\nprofile: ${figures.profile}, ${top.samples} samples`);
    for (const [title, rows] of [
      ['self', top.self],
      ['total', top.total],
    ] as const) {
      console.log(`\n${title}`);
      for (const { frame, share } of rows)
        console.log(`${(share * 100).toFixed(1).padStart(6)}%  ${frame}`);
    }
  }
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
