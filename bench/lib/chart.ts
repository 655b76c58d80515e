// The figures as a small SVG: each one's ratio to its reference as a bar, with the runs'
// spread as a whisker and the reference at 1.
import { num, type Summary } from './stats';

export interface Bar {
  label: string;
  ratio: Summary;
  /** Which side of 1 is the good one. */
  better: 'lower' | 'higher';
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function chart(title: string, bars: Bar[]): string {
  const shown = bars.filter((bar) => Number.isFinite(bar.ratio.median));
  const labelWidth = 330;
  const plotWidth = 380;
  const rowHeight = 22;
  const top = 46;
  const height = top + shown.length * rowHeight + 34;
  const width = labelWidth + plotWidth + 90;
  // Ratios far from 1 would squeeze the rest; the axis stops at 2 and longer bars say so.
  const maxRatio = 2;
  const x = (ratio: number) => labelWidth + (Math.min(ratio, maxRatio) / maxRatio) * plotWidth;
  const svg: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    `<text x="10" y="20" font-size="14" font-weight="bold">${escape(title)}</text>`,
    `<text x="10" y="36" fill="#555555">Each figure over its reference (1 = the reference); green is the better side, grey within 2 %, whiskers the runs' spread.</text>`,
  ];
  shown.forEach((bar, i) => {
    const y = top + i * rowHeight;
    const { median, min, max } = bar.ratio;
    const good = bar.better === 'lower' ? median <= 1 : median >= 1;
    // Within 2 % of the reference is a draw, not a win or a loss.
    const colour = Math.abs(median - 1) <= 0.02 ? '#9a9a9a' : good ? '#4c9a5a' : '#c8553d';
    svg.push(
      `<text x="${labelWidth - 8}" y="${y + 15}" text-anchor="end">${escape(bar.label)}</text>`,
      `<rect x="${labelWidth}" y="${y + 4}" width="${(x(median) - labelWidth).toFixed(1)}" height="${rowHeight - 8}" fill="${colour}"/>`,
      `<line x1="${x(min).toFixed(1)}" x2="${x(max).toFixed(1)}" y1="${y + rowHeight / 2}" y2="${y + rowHeight / 2}" stroke="#222222" stroke-width="1.5"/>`,
      `<text x="${labelWidth + plotWidth + 8}" y="${y + 15}">${num(median, 2)}×${median > maxRatio ? ' →' : ''}</text>`,
    );
  });
  const bottom = top + shown.length * rowHeight;
  svg.push(
    `<line x1="${x(1)}" x2="${x(1)}" y1="${top - 2}" y2="${bottom + 4}" stroke="#222222" stroke-dasharray="4 3"/>`,
    `<line x1="${labelWidth}" x2="${labelWidth + plotWidth}" y1="${bottom + 4}" y2="${bottom + 4}" stroke="#888888"/>`,
  );
  for (const tick of [0, 0.5, 1, 1.5, 2]) {
    svg.push(
      `<text x="${x(tick)}" y="${bottom + 18}" text-anchor="middle" fill="#555555">${tick}</text>`,
    );
  }
  svg.push('</svg>');
  return svg.join('\n') + '\n';
}
