// The reference server's pages and view reports per second against a bare Fastify route.
import { benchServer } from '../lib/server_load';
import type { Options } from '../lib/options';
import { show, times } from '../lib/stats';
import type { SectionResult } from '../lib/table';

const CONNECTIONS = 50;

export async function server(options: Options): Promise<SectionResult> {
  const { runs } = options;
  console.log(`Server: ${runs} × ${options.serverSeconds} s per route...`);
  const figures = await benchServer({
    rounds: runs,
    seconds: options.serverSeconds,
    connections: CONNECTIONS,
  });
  const reportRatio = {
    median: figures.reportsPerSec.median / figures.barePagesPerSec.median,
    min: figures.reportsPerSec.min / figures.barePagesPerSec.max,
    max: figures.reportsPerSec.max / figures.barePagesPerSec.min,
    runs,
  };
  const bare = `bare route ${show({ ...figures.barePagesPerSec, runs })}`;
  const notes = [
    `Server: autocannon, ${CONNECTIONS} connections, ${runs} round${runs === 1 ? '' : 's'} ` +
      `of ${options.serverSeconds} s per ` +
      'route on 3,000 mods, each server in a process of its own; the bare route is Fastify ' +
      'sending a fixed page of the same 30 records. Reports over the bare page route is a ratio of medians.',
  ];
  if (figures.failures) notes.unshift(`Server: ${figures.failures} failed requests.`);
  return {
    rows: [
      {
        what: `Server: pages/s, ${CONNECTIONS} connections`,
        measured: show({ ...figures.pagesPerSec, runs }),
        reference: bare,
        against: times({ ...figures.ratio, runs }),
        figures: [figures.pagesPerSec.median, figures.barePagesPerSec.median],
      },
      {
        what: `Server: view reports/s, ${CONNECTIONS} connections`,
        measured: show({ ...figures.reportsPerSec, runs }),
        reference: bare,
        against: times(reportRatio),
        figures: [figures.reportsPerSec.median],
      },
    ],
    bars: [
      {
        label: 'server pages/s / bare route',
        ratio: { ...figures.ratio, runs },
        better: 'higher',
      },
      { label: 'server reports/s / bare route', ratio: reportRatio, better: 'higher' },
    ],
    notes,
    raw: figures,
  };
}
