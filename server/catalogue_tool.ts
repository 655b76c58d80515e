// The catalogue's operator commands: import, export, check, stats. `run` is the whole program
// but for the process around it, so that tests can run it on their own streams.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { MOD_DATA_KEYS, ModDataModel } from '../src/model/mod_data';

import { csvLine } from './csv';
import { DataFolder, referencesOf, type Reference } from './data_refs';
import { checkRows, readRows, type Format, type Problem } from './import_rows';
import {
  DatabaseOptionError,
  databaseOf,
  describeStore,
  isPostgresUrl,
  maskPassword,
  openStore,
  passwordsOf,
  type StoredMod,
} from './store';

export interface Io {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  env: Record<string, string | undefined>;
}

/** Rows between two progress lines. */
export const PROGRESS_EVERY = 1000;

const root = join(__dirname, '..');

class UsageError extends Error {}

const COMMON = `Options of every command:
  --data DIR      the data folder with images/, file/ and livery/ (server/data)
  --db FILE|URL   a SQLite file, or postgres://… (DATABASE_URL, else catalogue.sqlite
                  in the data folder)
  --help          this text`;

const HELP: Record<string, string> = {
  '': `npm run catalogue -- <command> [options]

Commands:
  import FILE     check a JSON or CSV file of mods and import all of it, or nothing
  export          write the catalogue with its counters as JSON or CSV
  check           list records that name missing files, and files that no record names
  stats           the most downloaded and most viewed mods, and the totals

npm run catalogue -- <command> --help tells more.

${COMMON}`,
  import: `npm run catalogue -- import FILE [--format json|csv] [--dry-run] [--reset-counts]

Reads a JSON array of mods (every value a string, as the catalogue sends them) or a CSV file
with a header row of the same names: id, name, pack, type, filesize, description, images,
download, livery, youtube_video, seen, download_count. In CSV an empty field is absent and
"" is an empty text. The format follows the file's extension unless --format says.

Every row is checked before anything is written: the fields as the app reads them; name,
type and pack present; id, seen and download_count whole numbers; each picture, file and
livery present in the data folder. Any bad row is listed with its line and field, and then
nothing is imported (exit 1). Otherwise all rows go in, in one transaction.

A row with an id replaces that mod (or adds it under that id); a row without one is added.
  --dry-run       check only; say what an import would add and update
  --reset-counts  a replaced mod takes the row's seen and download_count (0 when absent)
                  instead of keeping its own

${COMMON}`,
  export: `npm run catalogue -- export [--format json|csv] [--out FILE]

Writes every mod in id order with its seen and download_count, as import reads them, to
standard output or to FILE (written whole, or not at all). The format follows FILE's
extension unless --format says; JSON otherwise.

${COMMON}`,
  check: `npm run catalogue -- check

Lists every record that names a picture, file or livery the server would not serve
(broken), then every file in images/, file/ and livery/ that no record names (orphan).
Exits with 1 when a reference is broken; orphans alone are not an error.

${COMMON}`,
  stats: `npm run catalogue -- stats [--top N]

Prints the N most downloaded and the N most viewed mods (10 unless told), and the
totals of mods, views and downloads.

${COMMON}`,
};

type Options = NonNullable<ParseArgsConfig['options']>;
const COMMON_OPTIONS: Options = {
  data: { type: 'string' },
  db: { type: 'string' },
  help: { type: 'boolean' },
};
const OPTIONS: Record<string, Options> = {
  import: {
    format: { type: 'string' },
    'dry-run': { type: 'boolean' },
    'reset-counts': { type: 'boolean' },
  },
  export: { format: { type: 'string' }, out: { type: 'string' } },
  check: {},
  stats: { top: { type: 'string' } },
};

type Values = Record<string, string | boolean | undefined>;

interface Context {
  io: Io;
  values: Values;
  positionals: string[];
  dataDir: string;
  db: string;
  /** A line on standard error. */
  say(text: string): void;
}

/** Runs one command line (without the program's own name); resolves with the exit code. */
export async function run(argv: string[], io: Io): Promise<number> {
  const say = (text: string) => io.stderr.write(`${text}\n`);
  const [command = '', ...rest] = argv;
  if (command === '' || command === '--help' || command === '-h' || command === 'help') {
    io.stdout.write(`${HELP['']}\n`);
    return command === '' ? 2 : 0;
  }
  if (!OPTIONS[command]) {
    say(`Unknown command "${command}". ${HELP[''].split('\n\n')[1]}`);
    return 2;
  }
  let values: Values;
  let positionals: string[];
  try {
    const parsed = parseArgs({
      args: rest,
      options: { ...COMMON_OPTIONS, ...OPTIONS[command] },
      allowPositionals: true,
      strict: true,
    });
    // No option is declared `multiple`.
    values = parsed.values as Values;
    positionals = parsed.positionals;
  } catch (error) {
    say(`${(error as Error).message}\nnpm run catalogue -- ${command} --help tells the options.`);
    return 2;
  }
  if (values.help) {
    io.stdout.write(`${HELP[command]}\n`);
    return 0;
  }
  const dataDir = (values.data as string | undefined) ?? join(root, 'server', 'data');
  const secrets: string[] = [];
  const hidden = (text: string) =>
    secrets.reduce((line, secret) => line.split(secret).join('***'), maskPassword(text));
  try {
    const db = chosenDatabase(values.db as string | undefined, io.env.DATABASE_URL, dataDir);
    secrets.push(...passwordsOf(db));
    const context: Context = { io, values, positionals, dataDir, db, say };
    if (command !== 'import' && positionals.length > 0) {
      throw new UsageError(`${command} takes no file name ("${positionals[0]}")`);
    }
    return await COMMANDS[command](context);
  } catch (error) {
    if (error instanceof UsageError) {
      say(`${error.message}\nnpm run catalogue -- ${command} --help tells more.`);
      return 2;
    }
    say(hidden(`${command} failed: ${error instanceof Error ? error.message : String(error)}`));
    return 1;
  }
}

/** The server's own choice of database; a wrong one is a usage error here. */
function chosenDatabase(option: string | undefined, env: string | undefined, dataDir: string) {
  try {
    return databaseOf(option, env, dataDir);
  } catch (error) {
    if (error instanceof DatabaseOptionError) throw new UsageError(error.message);
    throw error;
  }
}

const COMMANDS: Record<string, (context: Context) => Promise<number>> = {
  import: importCommand,
  export: exportCommand,
  check: checkCommand,
  stats: statsCommand,
};

function formatOf(given: unknown, file: string | undefined, fallback?: Format): Format {
  if (given !== undefined) {
    if (given === 'json' || given === 'csv') return given;
    throw new UsageError(`--format must be json or csv, not "${String(given)}"`);
  }
  const extension = file ? extname(file).toLowerCase() : '';
  if (extension === '.json' || extension === '.csv') return extension.slice(1) as Format;
  if (fallback) return fallback;
  throw new UsageError(`Say --format json or --format csv: "${file}" ends in neither`);
}

/** A store that must hold a catalogue already: reading one must not create an empty file. */
async function existingStore({ db, say }: Context) {
  if (!isPostgresUrl(db) && !existsSync(db)) {
    throw new Error(`there is no catalogue database at ${db}`);
  }
  say(`catalogue: ${describeStore(db)}`);
  return openStore(db);
}

/** Every mod of an existing catalogue; the store is closed again whatever happens. */
async function allMods(context: Context): Promise<StoredMod[]> {
  const store = await existingStore(context);
  try {
    return await store.all();
  } finally {
    await store.close();
  }
}

function readText(file: string): string {
  const bytes = readFileSync(file);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${file} is not UTF-8 text`);
  }
}

function problemLine(file: string, { line, field, message }: Problem): string {
  return `${file}:${line}: ${field === undefined ? '' : `${field}: `}${message}`;
}

async function importCommand(context: Context): Promise<number> {
  const { values, positionals, say, io, db } = context;
  if (positionals.length !== 1) {
    throw new UsageError(`import takes one file name, not ${positionals.length}`);
  }
  const [file] = positionals;
  const format = formatOf(values.format, file);
  const read = readRows(readText(file), format);
  const total = read.rows.length;
  const checked = checkRows(read.rows, new DataFolder(context.dataDir), (n) => {
    if (n % PROGRESS_EVERY === 0) say(`import: checked ${n} of ${total} rows`);
  });
  const problems = [...read.problems, ...checked.problems].sort((a, b) => a.line - b.line);
  if (problems.length > 0) {
    for (const problem of problems) say(problemLine(file, problem));
    const lines = new Set(problems.map((problem) => problem.line)).size;
    say(`${lines} bad row${lines === 1 ? '' : 's'} in ${file}; nothing was imported`);
    return 1;
  }
  const { mods } = checked;
  const resetCounts = values['reset-counts'] === true;

  if (values['dry-run']) {
    const given = mods.filter((mod) => mod.id !== undefined).map((mod) => mod.id!);
    let stored = new Set<number>();
    if (isPostgresUrl(db) || existsSync(db)) {
      stored = new Set((await allMods(context)).map((mod) => mod.id));
    }
    const updated = given.filter((id) => stored.has(id)).length;
    io.stdout.write(
      `${file}: ${mods.length} good rows; an import would add ${mods.length - updated} ` +
        `and update ${updated} (--dry-run: nothing was written)\n`,
    );
    return 0;
  }

  if (!isPostgresUrl(db)) mkdirSync(dirname(db), { recursive: true });
  say(`catalogue: ${describeStore(db)}`);
  const store = await openStore(db);
  try {
    say(`import: writing ${mods.length} rows in one transaction`);
    const { added, updated } = await store.importAll(mods, { resetCounts });
    io.stdout.write(`${file}: imported ${mods.length} rows: ${added} added, ${updated} updated\n`);
    return 0;
  } finally {
    await store.close();
  }
}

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
      chunks.push(csvLine(Object.values(recordOf(mod))));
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

/** A name or path fit for one terminal line: no control or direction characters. */
function shown(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, ' ');
}

async function checkCommand(context: Context): Promise<number> {
  const { say, io } = context;
  const mods = await allMods(context);
  const data = new DataFolder(context.dataDir);
  const named: Reference[] = [];
  const broken: string[] = [];
  const brokenMods = new Set<number>();
  mods.forEach((mod, i) => {
    for (const ref of referencesOf(mod)) {
      named.push(ref);
      const problem = data.problem(ref);
      if (problem) {
        brokenMods.add(mod.id);
        broken.push(
          `broken  mod ${mod.id} "${shown(mod.name)}": ${ref.field} ` +
            `${JSON.stringify(ref.name)}: ${problem}`,
        );
      }
    }
    if ((i + 1) % PROGRESS_EVERY === 0) say(`check: ${i + 1} of ${mods.length} mods`);
  });
  const orphans = data.orphans(named);
  for (const line of broken) io.stdout.write(`${line}\n`);
  for (const path of orphans) io.stdout.write(`orphan  ${shown(path)}\n`);
  io.stdout.write(
    `${mods.length} mods: ${broken.length} broken reference${broken.length === 1 ? '' : 's'} ` +
      `in ${brokenMods.size} mod${brokenMods.size === 1 ? '' : 's'}, ` +
      `${orphans.length} orphan file${orphans.length === 1 ? '' : 's'}\n`,
  );
  return broken.length > 0 ? 1 : 0;
}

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
