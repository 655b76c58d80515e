// The web bundle's bytes and gzip bytes against a budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { num } from '../lib/stats';
import { budgetRow, type SectionResult } from '../lib/table';

/** A little above today's bundle (1.57 MB, 404 kB gzip): growth past it fails the run. */
export const BUNDLE_BUDGET = { bytes: 1_750_000, gzipBytes: 450_000 };

function bundleSize(webDir: string) {
  const dir = join(webDir, '_expo/static/js/web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    bytes += content.length;
    // Level 9, as the reference server sends it.
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

export function bundle(webDir: string): SectionResult {
  const size = bundleSize(webDir);
  const whole =
    `The web bundle is over its budget (${num(BUNDLE_BUDGET.bytes)} bytes, ` +
    `${num(BUNDLE_BUDGET.gzipBytes)} gzip; in bench/sections/bundle.ts).`;
  const what = `bytes (${size.files} script${size.files === 1 ? '' : 's'})`;
  const parts = [
    budgetRow(`Web bundle: ${what}`, `bundle ${what}`, size.bytes, BUNDLE_BUDGET.bytes),
    budgetRow(
      'Web bundle: gzip bytes',
      'bundle gzip bytes',
      size.gzipBytes,
      BUNDLE_BUDGET.gzipBytes,
    ),
  ];
  return {
    rows: parts.map((part) => part.row),
    bars: parts.map((part) => part.bar),
    notes: [],
    raw: { ...size, budget: BUNDLE_BUDGET },
    overBudget: parts.some((part) => part.over) ? [whole] : [],
  };
}
