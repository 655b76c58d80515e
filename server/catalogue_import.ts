// npm run catalogue -- import FILE: every row checked, then all of them written, or none.
import { createReadStream, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  catalogueExists,
  formatOf,
  PROGRESS_EVERY,
  UsageError,
  type Command,
  type Context,
} from './catalogue_command';
import { DataFolder } from './data_refs';
import { describeStore, isPostgresUrl } from './database_url';
import {
  checkRows,
  csvRows,
  MAX_TEXT_BYTES,
  readJsonRows,
  type Format,
  type Problem,
} from './import_rows';
import { openStore } from './open_store';

/** Big enough that one read carries thousands of rows. */
const READ_BYTES = 1 << 20;
/** A text past this is more than PostgreSQL keeps in one field. */
const MOST_TEXT_BYTES = 1 << 30;

function readText(file: string): string {
  const bytes = readFileSync(file);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${file} is not UTF-8 text`);
  }
}

function readRows(file: string, format: Format) {
  if (format === 'csv') return csvRows(readText(file));
  // Opened here, so that a file that cannot be read fails as itself, not as bad JSON.
  const fd = openSync(file, 'r');
  return readJsonRows(createReadStream(file, { fd, highWaterMark: READ_BYTES }));
}

function problemLine(file: string, { line, field, message }: Problem): string {
  return `${file}:${line}: ${field === undefined ? '' : `${field}: `}${message}`;
}

function maxTextBytesOf(given: unknown): number {
  if (given === undefined) return MAX_TEXT_BYTES;
  const text = String(given);
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MOST_TEXT_BYTES) {
    throw new UsageError(
      `--max-text-bytes must be a whole number from 1 to ${MOST_TEXT_BYTES}, not "${text}"`,
    );
  }
  return Number(text);
}

/** The file's rows as the store takes them, and every problem; the rows as read are let go. */
async function checkedRows(file: string, format: Format, context: Context, maxTextBytes: number) {
  const read = await readRows(file, format);
  const total = read.rows.length;
  const checked = checkRows(read.rows, new DataFolder(context.dataDir), {
    maxTextBytes,
    onProgress: (n) => {
      if (n % PROGRESS_EVERY === 0) context.say(`import: checked ${n} of ${total} rows`);
    },
  });
  const problems = [...read.problems, ...checked.problems].sort((a, b) => a.line - b.line);
  return { mods: checked.mods, problems };
}

async function importCommand(context: Context): Promise<number> {
  const { values, positionals, say, io, db } = context;
  if (positionals.length !== 1) {
    throw new UsageError(`import takes one file name, not ${positionals.length}`);
  }
  const [file] = positionals;
  const format = formatOf(values.format, file);
  const maxTextBytes = maxTextBytesOf(values['max-text-bytes']);
  const { mods, problems } = await checkedRows(file, format, context, maxTextBytes);
  if (problems.length > 0) {
    for (const problem of problems) say(problemLine(file, problem));
    const lines = new Set(problems.map((problem) => problem.line)).size;
    say(`${lines} bad row${lines === 1 ? '' : 's'} in ${file}; nothing was imported`);
    return 1;
  }
  const resetCounts = values['reset-counts'] === true;
  const dryRun = values['dry-run'] === true;

  // A dry run asks the store everything the import would, so both give the same verdict; a
  // SQLite file that is not there yet is an empty catalogue, which needs no file to ask.
  let target = db;
  if (dryRun && !catalogueExists(db)) {
    target = ':memory:';
  } else {
    if (!isPostgresUrl(db)) mkdirSync(dirname(db), { recursive: true });
    say(`catalogue: ${describeStore(db)}`);
  }
  const store = await openStore(target);
  try {
    if (dryRun) {
      const { added, updated } = await store.importAll(mods, { resetCounts, dryRun });
      io.stdout.write(
        `${file}: ${mods.length} good rows; an import would add ${added} ` +
          `and update ${updated} (--dry-run: nothing was written)\n`,
      );
      return 0;
    }
    say(`import: writing ${mods.length} rows in one transaction`);
    const { added, updated } = await store.importAll(mods, { resetCounts });
    io.stdout.write(`${file}: imported ${mods.length} rows: ${added} added, ${updated} updated\n`);
    return 0;
  } finally {
    await store.close();
  }
}

export const IMPORT: Command = {
  help: `npm run catalogue -- import FILE [--format json|csv] [--dry-run] [--reset-counts]
    [--max-text-bytes N]

Reads a JSON array of mods (every value a string, as the catalogue sends them) or a CSV file
with a header row of the same names: id, name, pack, type, filesize, description, images,
download, livery, youtube_video, seen, download_count. In CSV an empty field is absent and
"" is an empty text, and a leading ' before =, +, -, @, a tab or a carriage return (the
guard that export writes for spreadsheets) is taken off. The format follows the file's
extension unless --format says.

Every row is checked before anything is written: the fields as the app reads them, each as
Unicode text of at most --max-text-bytes; name, type and pack present; id, seen and
download_count whole numbers; each picture, file and livery present in the data folder. Any
bad row is listed with its line and field, and then nothing is imported (exit 1). Otherwise
all rows go in, in one transaction.

A row with an id replaces that mod (or adds it under that id); a row without one is added
under the next id past every other. Ids go up to ${Number.MAX_SAFE_INTEGER}: an import that
would need one past it is refused whole.
  --dry-run             check only, as the import would, and say what it would add and update
  --reset-counts        a replaced mod takes the row's seen and download_count (0 when absent)
                        instead of keeping its own
  --max-text-bytes N    the most bytes (UTF-8) of any one text of a row (${MAX_TEXT_BYTES})`,
  options: {
    format: { type: 'string' },
    'dry-run': { type: 'boolean' },
    'reset-counts': { type: 'boolean' },
    'max-text-bytes': { type: 'string' },
  },
  run: importCommand,
};
