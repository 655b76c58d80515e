// The bench's table: a row per figure beside its reference, and what a section hands back.
import type { Bar } from './chart';
import { num, summarise } from './stats';

export interface Row {
  what: string;
  measured: string;
  reference: string;
  against: string;
  /** The numbers the row shows; a row whose figure is not a number fails the run. */
  figures: number[];
}

/** What one section measured, ready for the table, the notes, the chart and the JSON. */
export interface SectionResult {
  rows: Row[];
  notes: string[];
  bars: Bar[];
  /** The figures as measured, for the JSON. */
  raw?: unknown;
  /** Budgets overrun, each in the words the closing message uses. */
  overBudget?: string[];
  /** Errors the page threw while it was measured. */
  pageErrors?: string[];
  /** Why the section measured nothing here. */
  skipped?: string;
}

export const emptyResult = (): SectionResult => ({ rows: [], notes: [], bars: [] });

/** The rows whose figures are missing or not finite, a row under another named with it. */
export function unmeasured(rows: Row[]): string[] {
  let parent = '';
  return rows.flatMap((row) => {
    const under = row.what.startsWith(' ');
    if (!under) parent = row.what;
    if (row.figures.length > 0 && row.figures.every(Number.isFinite)) return [];
    return [under ? `${parent} / ${row.what.trim()}` : row.what];
  });
}

export function render(rows: Row[]): string {
  const head = {
    what: '',
    measured: 'measured, median (min–max)',
    reference: 'reference, same run',
    against: 'against it',
  };
  const keys = ['what', 'measured', 'reference', 'against'] as const;
  const all = [head, ...rows];
  const widths = keys.map((key) => Math.max(...all.map((row) => row[key].length)));
  const line = (row: Pick<Row, (typeof keys)[number]>) =>
    `| ${keys.map((key, i) => row[key].padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

/** "met" or "NOT MET", as every goal row says it. */
export const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/** A size against its budget, as the bundle and the Android export show it. */
export function budgetRow(what: string, label: string, bytes: number, budget: number) {
  const over = bytes > budget;
  const row: Row = {
    what,
    measured: num(bytes),
    reference: `budget ${num(budget)}`,
    against: `${num((bytes / budget) * 100, 1)} %${over ? ', OVER BUDGET' : ''}`,
    figures: [bytes],
  };
  const bar: Bar = {
    label: `${label} / budget`,
    ratio: summarise([bytes / budget]),
    better: 'lower',
  };
  return { row, bar, over };
}
