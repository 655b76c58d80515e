// The kept catalogue on the web's device store, a key per page against one key for all
// (see lib/kept_store.ts):
//
//   npx tsx bench/kept_store.ts [--mods 3000] [--runs 3]
import { PAGE_SIZE } from '../src/api/server_paths';

import { keptStoreRows, keptStoreRun } from './lib/kept_store';

function parseArgs(argv: string[]) {
  const options = { mods: 3000, runs: 3 };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].replace(/^--/, '') as keyof typeof options;
    const value = Number(argv[++i]);
    if (!(name in options) || !Number.isInteger(value) || value <= 0)
      throw new Error('usage: npx tsx bench/kept_store.ts [--mods 3000] [--runs 3]');
    options[name] = value;
  }
  if (options.mods % PAGE_SIZE !== 0) throw new Error('--mods needs a multiple of 30');
  return options;
}

keptStoreRun(parseArgs(process.argv.slice(2)))
  .then((figures) => {
    const { rows, notes } = keptStoreRows(figures);
    for (const row of rows)
      console.log(`${row.what}: ${row.measured} | ${row.reference} | ${row.against}`);
    for (const note of notes) console.log(`\n${note}`);
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
