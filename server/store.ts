// The catalogue's one store interface: SQLite embedded by default, PostgreSQL for several
// server processes on one catalogue.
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
