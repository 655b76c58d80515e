// The catalogue's one store interface: SQLite embedded by default, PostgreSQL for several
// server processes on one catalogue.
import { join } from 'node:path';

export type Counter = 'seen' | 'download_count';

export interface NewMod {
  name: string;
  type: string;
  pack: string;
  filesize?: string;
  description?: string;
  images?: string;
  download?: string;
  livery?: string;
  youtube_video?: string;
}

/** A mod as the store keeps it: every column, counts as numbers, absent texts null. */
export interface StoredMod {
  id: number;
  name: string;
  pack: string;
  type: string;
  filesize: string | null;
  description: string | null;
  images: string | null;
  download: string | null;
  livery: string | null;
  youtube_video: string | null;
  seen: number;
  download_count: number;
}

export interface ImportMod extends NewMod {
  id?: number;
  seen?: number;
  download_count?: number;
}

export interface ImportOutcome {
  added: number;
  updated: number;
}

export interface CatalogueStore {
  size(): Promise<number>;
  /** One page in id order as JSON text: every value a string, absent ones left out. */
  pageJson(type: string, pack: string, from: number, size: number): Promise<string>;
  /**
   * Adds one in a single atomic UPDATE … SET n = n + 1; false for an unknown id. Resolves
   * only once the count is stored.
   */
  count(counter: Counter, id: number): Promise<boolean>;
  insertAll(mods: NewMod[]): Promise<void>;
  /**
   * All rows or none, in one short transaction. A given id is kept, a missing one assigned.
   * A new id takes the row's counts (0 when absent); an existing id keeps its stored counts
   * unless resetCounts, which sets them to the row's counts (0 when absent).
   */
  importAll(mods: ImportMod[], options: { resetCounts: boolean }): Promise<ImportOutcome>;
  /** Every mod in id order, counts included. */
  all(): Promise<StoredMod[]>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /**
   * How long a write may wait for the database before it fails with StoreBusyError: another
   * connection's lock (SQLite) or a statement that does not finish (PostgreSQL). 10 s.
   */
  busyLimitMs?: number;
  /**
   * Mods for an empty catalogue, put in as it opens under a lock, so that processes that
   * start together on one database seed it once. Called only when it is empty.
   */
  seed?: () => NewMod[];
}

export const BUSY_LIMIT_MS = 10_000;

/** A write that could not be stored within the busy limit; nothing of it was kept. */
export class StoreBusyError extends Error {
  readonly code = 'STORE_BUSY';
  constructor(message = 'The catalogue database stayed busy; nothing was stored') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/** The text columns besides the three that every mod has. */
export const OPTIONAL_TEXTS = [
  'filesize',
  'description',
  'images',
  'download',
  'livery',
  'youtube_video',
] as const;
export const TEXTS = ['name', 'pack', 'type', ...OPTIONAL_TEXTS] as const;

const POSTGRES = /^postgres(ql)?:\/\//i;

export const isPostgresUrl = (db: string) => POSTGRES.test(db);

/** `postgres://…` / `postgresql://…` opens PostgreSQL; anything else is a SQLite file path. */
export async function openStore(db: string, options: StoreOptions = {}): Promise<CatalogueStore> {
  // Required here, not imported: both stores import this module, and an embedded catalogue
  // never needs the PostgreSQL client. (Jest cannot run a dynamic import().)
  /* eslint-disable @typescript-eslint/no-require-imports */
  if (isPostgresUrl(db)) {
    const { PostgresStore } = require('./postgres_store') as typeof import('./postgres_store');
    return PostgresStore.open(db, options);
  }
  const { SqliteStore } = require('./sqlite_store') as typeof import('./sqlite_store');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return SqliteStore.open(db, options);
}

/** Where the catalogue is, fit for a log line: a URL's password is masked. */
export function describeStore(db: string): string {
  if (!isPostgresUrl(db)) return `SQLite ${db}`;
  return `PostgreSQL ${maskPassword(db)}`;
}

/**
 * Every PostgreSQL URL in `text` with its password, if any, as ***: up to the last @ of the
 * address, as URL parsers read it, and in a `password=` parameter too.
 */
export function maskPassword(text: string): string {
  return text
    .replace(/(postgres(?:ql)?:\/\/[^/@:\s]*:)[^/\s]*@/gi, '$1***@')
    .replace(/([?&]password=)[^&\s]*/gi, '$1***');
}

/** The password a database URL carries, as given and decoded, for a line to leave out. */
export function passwordsOf(db: string): string[] {
  if (!isPostgresUrl(db)) return [];
  try {
    const url = new URL(db);
    const given = [url.password, url.searchParams.get('password') ?? ''].filter(Boolean);
    return given.flatMap((password) => [password, safeDecode(password)]);
  } catch {
    return [];
  }
}

function safeDecode(text: string) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class DatabaseOptionError extends Error {}

/** --db wins over DATABASE_URL, which must be a PostgreSQL URL; else the data folder's file. */
export function databaseOf(option: string | undefined, env: string | undefined, dataDir: string) {
  const fromEnv = env || undefined;
  if (option === undefined && fromEnv !== undefined && !isPostgresUrl(fromEnv)) {
    throw new DatabaseOptionError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const db = option ?? fromEnv ?? join(dataDir, 'catalogue.sqlite');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(db)?.[1];
  if (scheme && !isPostgresUrl(db)) {
    throw new DatabaseOptionError(
      `--db takes a SQLite file or a postgres:// URL, not a ${scheme}:// one`,
    );
  }
  return db;
}

/**
 * Refuses an import that no store could take whole: a bad id or count, a missing text, an id
 * given twice. Both stores check the same way, before they write anything.
 */
export function checkImport(mods: ImportMod[]): void {
  const seen = new Set<number>();
  mods.forEach((mod, i) => {
    const where = `row ${i + 1}`;
    for (const key of ['name', 'type', 'pack'] as const) {
      if (typeof mod[key] !== 'string') throw new TypeError(`${where}: ${key} must be a text`);
    }
    for (const key of OPTIONAL_TEXTS) {
      const value = mod[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`${where}: ${key} must be a text when given`);
      }
    }
    if (mod.id !== undefined) {
      if (!Number.isSafeInteger(mod.id) || mod.id < 1) {
        throw new RangeError(`${where}: id must be a whole number from 1, not ${mod.id}`);
      }
      if (seen.has(mod.id)) throw new RangeError(`${where}: id ${mod.id} is given twice`);
      seen.add(mod.id);
    }
    for (const key of ['seen', 'download_count'] as const) {
      const value = mod[key];
      if (value !== undefined && (!Number.isSafeInteger(value) || value < 0)) {
        throw new RangeError(`${where}: ${key} must be a whole number from 0, not ${value}`);
      }
    }
  });
}

/** The given ids first, then the rest in their order: an assigned id never meets a given one. */
export function importOrder(mods: ImportMod[]): ImportMod[] {
  return [
    ...mods.filter((mod) => mod.id !== undefined),
    ...mods.filter((mod) => mod.id === undefined),
  ];
}
