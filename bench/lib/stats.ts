// Medians and spreads of repeated runs, and the numbers as the table prints them.

/** The median of the runs and their spread. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarise(values: number[]): Summary {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, runs: 0 };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** Each run's `a / b`, so that a slow moment of the machine slows both sides of one ratio. */
export function ratios(a: number[], b: number[]): Summary {
  return summarise(a.map((x, i) => x / b[i]));
}

export function num(n: number, digits = 0): string {
  if (!Number.isFinite(n)) return '–';
  return n.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

/** "median (min–max)", or the median alone when the runs agree or there was one. */
export function show(s: Summary, digits = 0, unit = ''): string {
  const [median, min, max] = [s.median, s.min, s.max].map((n) => num(n, digits));
  const spread = s.runs > 1 && (min !== median || max !== median) ? ` (${min}–${max})` : '';
  return `${median}${unit}${spread}`;
}

export const times = (s: Summary) => (Number.isFinite(s.median) ? show(s, 2, '×') : '–');
