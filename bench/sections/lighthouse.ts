// Lighthouse's mobile audit of the web build, on a quiet server of its own, in the machine's
// Chromium: its four scores, the largest contentful paint, the total blocking time and what a
// first visit transfers.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { Result } from 'lighthouse';

import { devToolsChromium } from '../lib/browser';
import type { Options } from '../lib/options';
import { sampleSite } from '../lib/site';
import { show, summarise } from '../lib/stats';
import { verdict, type Row, type SectionResult } from '../lib/table';

/** The categories in the order the table shows them, with their goals. */
const CATEGORIES = [
  ['performance', 'Performance', 90],
  ['accessibility', 'Accessibility', 100],
  ['best-practices', 'Best Practices', 100],
  ['seo', 'SEO', 95],
] as const;
const LCP_GOAL_MS = 1500;
const BYTES_GOAL = 400_000;

interface LighthouseRun {
  scores: Record<string, number>;
  lcpMs: number;
  /** Performance's largest share: the main thread's long tasks, beyond 50 ms each. */
  tbtMs: number;
  transferredBytes: number;
  /** Audits that did not pass, in the categories other than Performance. */
  failing: string[];
}

/** Lighthouse's own command, in a plain Node: tsx's name helper would break its page scripts. */
const LIGHTHOUSE_CLI = join(__dirname, '../../node_modules/lighthouse/cli/index.js');

function runCli(url: string, port: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        `--port=${port}`,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--only-categories=${CATEGORIES.map(([id]) => id).join(',')}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (said += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`Lighthouse ended (${code}): ${said}`));
      try {
        resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as Result);
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chromium = await devToolsChromium();
  try {
    const lhr = await runCli(url, chromium.port);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map(([id]) => [id, Math.round((lhr.categories[id]?.score ?? NaN) * 100)]),
    );
    const failing = CATEGORIES.filter(([id]) => id !== 'performance').flatMap(([id]) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    );
    return {
      scores,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      transferredBytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
      failing,
    };
  } finally {
    await chromium.stop();
  }
}

function lighthouseRows(runs: LighthouseRun[]): { rows: Row[]; notes: string[] } {
  const rows: Row[] = CATEGORIES.map(([id, name, goal]) => {
    const score = summarise(runs.map((run) => run.scores[id]));
    return {
      what: `Lighthouse mobile: ${name}`,
      measured: show(score),
      reference: `goal ${goal}`,
      against: verdict(score.median >= goal),
      figures: [score.median],
    };
  });
  const lcp = summarise(runs.map((run) => run.lcpMs));
  rows.push({
    what: 'Lighthouse mobile: LCP (ms)',
    measured: show(lcp),
    reference: `goal ${LCP_GOAL_MS}`,
    against: verdict(lcp.median <= LCP_GOAL_MS),
    figures: [lcp.median],
  });
  const tbt = summarise(runs.map((run) => run.tbtMs));
  rows.push({
    what: 'Lighthouse mobile: Total Blocking Time (ms)',
    measured: show(tbt),
    // Where Lighthouse's mobile scoring counts it good; no goal of the app's own.
    reference: 'good at 200',
    against: '',
    figures: [tbt.median],
  });
  const bytes = summarise(runs.map((run) => run.transferredBytes / 1000));
  rows.push({
    what: 'Lighthouse mobile: first visit (kB)',
    measured: show(bytes),
    reference: `goal ${BYTES_GOAL / 1000}`,
    against: verdict(bytes.median * 1000 <= BYTES_GOAL),
    figures: [bytes.median],
  });
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  const notes = [
    "Lighthouse: the package's default (mobile) settings, simulated throttling, against a " +
      'headless Chromium of the machine; first visit is its total byte weight (transferred).' +
      (failing.length ? ` Not passed outside Performance: ${failing.join(', ')}.` : ''),
  ];
  return { rows, notes };
}

export async function lighthouse(options: Options, webDir: string): Promise<SectionResult> {
  const audits: LighthouseRun[] = [];
  const site = await sampleSite(webDir);
  try {
    for (let run = 1; run <= options.runs; run++) {
      console.log(`Lighthouse run ${run} of ${options.runs}...`);
      audits.push(await lighthouseRun(site.url));
    }
  } finally {
    await site.close();
  }
  return { ...lighthouseRows(audits), bars: [], raw: audits };
}
