// The catalogue's one store interface: SQLite embedded by default, PostgreSQL for several
// server processes on one catalogue.
import { isPostgresUrl } from './database_url';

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

export interface ImportOptions {
  resetCounts: boolean;
  /**
   * Everything an import decides, refusals included, and nothing written: the outcome it
   * would have now.
   */
  dryRun?: boolean;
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
  importAll(mods: ImportMod[], options: ImportOptions): Promise<ImportOutcome>;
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

/** The largest id and count a store holds exactly (and the count routes reach). */
export const MAX_ID = Number.MAX_SAFE_INTEGER;
export const MAX_COUNT = Number.MAX_SAFE_INTEGER;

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

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text that no UTF-8 file or database can hold: half of a surrogate pair, alone. */
export const isUnicode = (text: string) => !LONE_SURROGATE.test(text);

/**
 * Refuses an import that no store could take whole: a bad id or count, a missing text or one
 * that is not Unicode, an id given twice. Both stores check the same way, before they write
 * anything.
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
    for (const key of TEXTS) {
      const value = mod[key];
      if (typeof value === 'string' && !isUnicode(value)) {
        throw new TypeError(`${where}: ${key} is not Unicode text (a lone surrogate)`);
      }
    }
    if (mod.id !== undefined) {
      if (!Number.isSafeInteger(mod.id) || mod.id < 1 || mod.id > MAX_ID) {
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

/**
 * The first id for the rows without one, past every stored and given id, as SQLite assigns
 * them. Refuses an import whose ids would run past MAX_ID: past it a JavaScript number no
 * longer tells two ids apart, and two mods would be one.
 */
export function firstFreeId(storedMax: bigint, mods: readonly ImportMod[]): number {
  let most = storedMax;
  let missing = 0;
  for (const mod of mods) {
    if (mod.id === undefined) missing += 1;
    else if (BigInt(mod.id) > most) most = BigInt(mod.id);
  }
  const first = most + 1n;
  const last = most + BigInt(missing);
  if (missing > 0 && last > BigInt(MAX_ID)) {
    const ids = missing === 1 ? `id ${first}` : `ids ${first} to ${last}`;
    throw new RangeError(
      `${missing} row${missing === 1 ? '' : 's'} without an id would take ${ids}, past ` +
        `${MAX_ID}, the largest id a mod may have; give ${missing === 1 ? 'it an id' : 'them ids'} ` +
        `below it that no mod has`,
    );
  }
  return Number(first);
}
