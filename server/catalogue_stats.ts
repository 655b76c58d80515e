// npm run catalogue -- stats: the most downloaded and most viewed mods, and the totals.
import { allMods, shown, UsageError, type Command, type Context } from './catalogue_command';
import type { StoredMod } from './store';

/** Columns padded to their widest cell: the first `numbers` to the right, the rest to the left. */
function table(header: string[], rows: string[][], numbers: number): string {
  const all = [header, ...rows];
  const widths = header.map((_, c) =>
    all.reduce((width, row) => Math.max(width, row[c].length), 0),
  );
  const pad = (cell: string, c: number) =>
    c < numbers ? cell.padStart(widths[c]) : cell.padEnd(widths[c]);
  return all.map((row) => `${row.map(pad).join('  ').trimEnd()}\n`).join('');
}

const NAME_WIDTH = 60;

async function statsCommand(context: Context): Promise<number> {
  const { values, io } = context;
  const topText = (values.top as string | undefined) ?? '10';
  if (!/^\d{1,6}$/.test(topText) || Number(topText) < 1) {
    throw new UsageError(`--top must be a whole number from 1, not "${topText}"`);
  }
  const top = Number(topText);
  const mods = await allMods(context);
  const name = (mod: StoredMod) => {
    const text = shown(mod.name);
    return text.length > NAME_WIDTH ? `${text.slice(0, NAME_WIDTH - 1)}…` : text;
  };
  const ranking = (title: string, counter: 'download_count' | 'seen') => {
    // Ties go to the older mod, so the table is the same on every run.
    const best = [...mods]
      .sort((a, b) => b[counter] - a[counter] || a.id - b.id)
      .slice(0, top)
      .map((mod, i) => [
        String(i + 1),
        String(mod.id),
        String(mod.download_count),
        String(mod.seen),
        `${mod.type}/${mod.pack}`,
        name(mod),
      ]);
    const header = ['#', 'id', 'downloads', 'views', 'type/pack', 'name'];
    return `${title}\n${table(header, best, 4)}`;
  };
  const sum = (counter: 'download_count' | 'seen') =>
    // Past 2^53 a sum of numbers would round.
    mods.reduce((total, mod) => total + BigInt(mod[counter]), 0n);
  io.stdout.write(
    `${ranking(`Top ${top} by downloads`, 'download_count')}\n` +
      `${ranking(`Top ${top} by views`, 'seen')}\n` +
      `Totals: ${mods.length} mods, ${sum('seen')} views, ${sum('download_count')} downloads\n`,
  );
  return 0;
}

export const STATS: Command = {
  help: `npm run catalogue -- stats [--top N]

Prints the N most downloaded and the N most viewed mods (10 unless told), and the
totals of mods, views and downloads.`,
  options: { top: { type: 'string' } },
  run: statsCommand,
};
