// Lighthouse's mobile audit of the web build, in the machine's Chromium: its four scores,
// the largest contentful paint, the total blocking time and what a first visit transfers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Result } from 'lighthouse';

import { CHROMIUM_FLAGS, findChromium, SANDBOX_FLAGS } from '../scripts/chromium';

import { show, summarise } from './stats';
import { verdict, type Row } from './table';

/** The categories in the order the table shows them, with their goals. */
const CATEGORIES = [
  ['performance', 'Performance', 90],
  ['accessibility', 'Accessibility', 100],
  ['best-practices', 'Best Practices', 100],
  ['seo', 'SEO', 95],
] as const;
const LCP_GOAL_MS = 1500;
const BYTES_GOAL = 400_000;

export interface LighthouseRun {
  scores: Record<string, number>;
  lcpMs: number;
  /** Performance's largest share: the main thread's long tasks, beyond 50 ms each. */
  tbtMs: number;
  transferredBytes: number;
  /** Audits that did not pass, in the categories other than Performance. */
  failing: string[];
}

/**
 * A headless Chromium with its DevTools port open, as the browser tests launch it (Playwright
 * also turns the sandbox off).
 */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'kestrovan-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      ...SANDBOX_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // The profile goes once Chromium has stopped writing to it.
  const stop = async () => {
    child.kill();
    await ended;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${said}`)), 30_000);
      child.stderr.on('data', (chunk: Buffer) => {
        said += chunk;
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Lighthouse's own command, in a plain Node: tsx's name helper would break its page scripts. */
const LIGHTHOUSE_CLI = join(__dirname, '../node_modules/lighthouse/cli/index.js');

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

export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chromium = await launchChromium();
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

export function lighthouseRows(runs: LighthouseRun[]): { rows: Row[]; notes: string[] } {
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
