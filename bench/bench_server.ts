// The page route and the view report under load, against a bare Fastify route that sends a
// fixed page of the same 30 records:
//   npx tsx bench/bench_server.ts [--mods sample|N] [--seconds 3] [--rounds 5]
//     [--connections 50] [--logs] [--cpu-prof DIR]
//   npx tsx bench/bench_server.ts --stores [--seconds 3] [--rounds 5] [--connections 50]
//     one SQLite instance against one and four PostgreSQL instances on one database
// The measuring is lib/server_load.ts's; this prints its figures.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { benchServer, benchStores, type Figure } from './lib/server_load';

const ROOT = join(__dirname, '..');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The functions of a .cpuprofile that hold the most samples: on their own (self) and with
 * what they call (total), as shares of all samples.
 */
function topOfProfile(path: string, count = 20) {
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
  const { values } = parseArgs({
    options: {
      mods: { type: 'string', default: '3000' },
      seconds: { type: 'string', default: '3' },
      rounds: { type: 'string', default: '5' },
      connections: { type: 'string', default: '50' },
      logs: { type: 'boolean', default: false },
      'cpu-prof': { type: 'string' },
      stores: { type: 'boolean', default: false },
    },
  });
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

cli().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
