// The kept catalogue in the browser's store: a key per page against one key for all.
import { keptStoreRows, keptStoreRun } from '../lib/kept_store';
import type { Options } from '../lib/options';
import type { SectionResult } from '../lib/table';

export async function kept(options: Options): Promise<SectionResult> {
  console.log(`Kept store: ${options.runs} runs at ${options.mods} mods...`);
  const figures = await keptStoreRun({ mods: options.mods, runs: options.runs });
  return {
    ...keptStoreRows(figures),
    bars: [],
    raw: { mods: figures.mods, runs: Object.fromEntries(figures.runs) },
  };
}
