// What every command of the catalogue tool is given, and the parts that more than one uses.
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import type { ParseArgsConfig } from 'node:util';

import { describeStore, isPostgresUrl } from './database_url';
import type { Format } from './import_rows';
import { openStore } from './open_store';
import type { StoredMod } from './store';

export interface Io {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  env: Record<string, string | undefined>;
}

export type Values = Record<string, string | boolean | undefined>;

export interface Context {
  io: Io;
  values: Values;
  positionals: string[];
  dataDir: string;
  db: string;
  /** A line on standard error, with the database's password masked. */
  say(text: string): void;
}

export interface Command {
  /** Its --help, above the options every command has. */
  help: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** Resolves with the exit code. */
  run(context: Context): Promise<number>;
}

/** A command line that cannot be run: exit 2, with a pointer to --help. */
export class UsageError extends Error {}

/** Rows between two progress lines. */
export const PROGRESS_EVERY = 1000;

export function formatOf(given: unknown, file: string | undefined, fallback?: Format): Format {
  if (given !== undefined) {
    if (given === 'json' || given === 'csv') return given;
    throw new UsageError(`--format must be json or csv, not "${String(given)}"`);
  }
  const extension = file ? extname(file).toLowerCase() : '';
  if (extension === '.json' || extension === '.csv') return extension.slice(1) as Format;
  if (fallback) return fallback;
  throw new UsageError(`Say --format json or --format csv: "${file}" ends in neither`);
}

/** A SQLite catalogue is a file; reading one must not create it. */
export const catalogueExists = (db: string) => isPostgresUrl(db) || existsSync(db);

/** A store that must hold a catalogue already. */
export async function existingStore({ db, say }: Context) {
  if (!catalogueExists(db)) throw new Error(`there is no catalogue database at ${db}`);
  say(`catalogue: ${describeStore(db)}`);
  return openStore(db);
}

/** Every mod of an existing catalogue; the store is closed again whatever happens. */
export async function allMods(context: Context): Promise<StoredMod[]> {
  const store = await existingStore(context);
  try {
    return await store.all();
  } finally {
    await store.close();
  }
}

/** A name or path fit for one terminal line: no control or direction characters. */
export function shown(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, ' ');
}
