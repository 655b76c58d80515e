// npm run catalogue -- export: the whole catalogue with its counters, in the form import reads.
import { renameSync, rmSync, writeFileSync } from 'node:fs';

import { MOD_DATA_KEYS, ModDataModel } from '../src/model/mod_data';

import { allMods, formatOf, PROGRESS_EVERY, type Command, type Context } from './catalogue_command';
import { csvLine, guardFormula } from './csv';
import type { StoredMod } from './store';

/** A stored mod as the catalogue sends it: every value a string, absent ones null. */
function recordOf(mod: StoredMod) {
  const fields: Record<string, string> = {};
  for (const key of MOD_DATA_KEYS) {
    const value = mod[key];
    if (value !== null && value !== undefined) fields[key] = String(value);
  }
  return new ModDataModel(fields).toJson();
}

async function exportCommand(context: Context): Promise<number> {
  const { values, say, io } = context;
  const out = values.out as string | undefined;
  const format = formatOf(values.format, out, 'json');
  const mods = await allMods(context);

  const chunks: string[] = [];
  const progress = (n: number) => {
    if (n % PROGRESS_EVERY === 0) say(`export: ${n} of ${mods.length} mods`);
  };
  if (format === 'csv') {
    chunks.push(csvLine(MOD_DATA_KEYS));
    mods.forEach((mod, i) => {
      const cells = Object.values(recordOf(mod)).map((value) =>
        value === null ? null : guardFormula(value),
      );
      chunks.push(csvLine(cells));
      progress(i + 1);
    });
  } else {
    // One record a line: an import names the line, and a diff shows the mod.
    chunks.push(mods.length === 0 ? '[' : '[\n');
    mods.forEach((mod, i) => {
      chunks.push(`${JSON.stringify(recordOf(mod))}${i + 1 < mods.length ? ',' : ''}\n`);
      progress(i + 1);
    });
    chunks.push(']\n');
  }
  const text = chunks.join('');
  if (out === undefined) {
    io.stdout.write(text);
  } else {
    // Beside the target, so the rename stays on one file system.
    const partial = `${out}.partial-${process.pid}`;
    try {
      writeFileSync(partial, text);
      renameSync(partial, out);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
  }
  say(`export: ${mods.length} mods as ${format.toUpperCase()}${out ? ` to ${out}` : ''}`);
  return 0;
}

export const EXPORT: Command = {
  help: `npm run catalogue -- export [--format json|csv] [--out FILE]

Writes every mod in id order with its seen and download_count, as import reads them, to
standard output or to FILE (written whole, or not at all). The format follows FILE's
extension unless --format says; JSON otherwise. In CSV a text that a spreadsheet would take
for a formula (one beginning with =, +, -, @, a tab or a carriage return) is written with a
leading ', which import takes off again.`,
  options: { format: { type: 'string' }, out: { type: 'string' } },
  run: exportCommand,
};
