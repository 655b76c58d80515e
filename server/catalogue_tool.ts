// The catalogue's operator commands: import, export, check, stats. `run` is the whole program
// but for the process around it, so that tests can run it on their own streams.
import { join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { CHECK } from './catalogue_check';
import { UsageError, type Command, type Io, type Values } from './catalogue_command';
import { EXPORT } from './catalogue_export';
import { IMPORT } from './catalogue_import';
import { STATS } from './catalogue_stats';
import { DatabaseOptionError, databaseOf, maskPassword, passwordMask } from './database_url';

const root = join(__dirname, '..');

const COMMANDS: Record<string, Command> = {
  import: IMPORT,
  export: EXPORT,
  check: CHECK,
  stats: STATS,
};

const COMMON = `Options of every command:
  --data DIR      the data folder with images/, file/ and livery/ (server/data)
  --db FILE|URL   a SQLite file, or postgres://… (DATABASE_URL, else catalogue.sqlite
                  in the data folder)
  --help          this text`;

const HELP = `npm run catalogue -- <command> [options]

Commands:
  import FILE     check a JSON or CSV file of mods and import all of it, or nothing
  export          write the catalogue with its counters as JSON or CSV
  check           list records that name missing files, and files that no record names
  stats           the most downloaded and most viewed mods, and the totals

npm run catalogue -- <command> --help tells more.

${COMMON}`;

const COMMON_OPTIONS: NonNullable<ParseArgsConfig['options']> = {
  data: { type: 'string' },
  db: { type: 'string' },
  help: { type: 'boolean' },
};

/** Runs one command line (without the program's own name); resolves with the exit code. */
export async function run(argv: string[], io: Io): Promise<number> {
  // Until the database is known, any URL in a line is masked as well as a line allows.
  let mask = maskPassword;
  const say = (text: string) => io.stderr.write(`${mask(text)}\n`);
  const [name = '', ...rest] = argv;
  if (name === '' || name === '--help' || name === '-h' || name === 'help') {
    io.stdout.write(`${HELP}\n`);
    return name === '' ? 2 : 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    say(`Unknown command "${name}". ${HELP.split('\n\n')[1]}`);
    return 2;
  }
  let values: Values;
  let positionals: string[];
  try {
    const parsed = parseArgs({
      args: rest,
      options: { ...COMMON_OPTIONS, ...command.options },
      allowPositionals: true,
      strict: true,
    });
    // No option is declared `multiple`.
    values = parsed.values as Values;
    positionals = parsed.positionals;
  } catch (error) {
    say(`${(error as Error).message}\nnpm run catalogue -- ${name} --help tells the options.`);
    return 2;
  }
  if (values.help) {
    io.stdout.write(`${command.help}\n\n${COMMON}\n`);
    return 0;
  }
  const dataDir = (values.data as string | undefined) ?? join(root, 'server', 'data');
  try {
    const db = chosenDatabase(values.db as string | undefined, io.env.DATABASE_URL, dataDir);
    mask = passwordMask(db);
    if (name !== 'import' && positionals.length > 0) {
      throw new UsageError(`${name} takes no file name ("${positionals[0]}")`);
    }
    return await command.run({ io, values, positionals, dataDir, db, say });
  } catch (error) {
    if (error instanceof UsageError) {
      say(`${error.message}\nnpm run catalogue -- ${name} --help tells more.`);
      return 2;
    }
    say(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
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
