import Database from 'better-sqlite3';

import { MOD_DATA_KEYS } from '../src/model/mod_data';

import { PageReaderGone, PageReaders } from './sqlite_page_readers';
import {
  BUSY_LIMIT_MS,
  OPTIONAL_TEXTS,
  StoreBusyError,
  type CatalogueStore,
  type Counter,
  type ImportMod,
  type ImportOptions,
  type ImportOutcome,
  type NewMod,
  type StoredMod,
  type StoreOptions,
} from './store';
import { checkImport, firstFreeId, importOrder } from './import_rules';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS mods (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    pack TEXT NOT NULL,
    type TEXT NOT NULL,
    filesize TEXT,
    description TEXT,
    images TEXT,
    download TEXT,
    livery TEXT,
    youtube_video TEXT,
    seen INTEGER NOT NULL DEFAULT 0,
    download_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS mods_by_type_pack ON mods (type, pack, id);
`;

export const PAGE_QUERY =
  'SELECT id FROM mods WHERE type = ? AND pack = ? ORDER BY id LIMIT ? OFFSET ?';
/** The page after a known id: as cheap far down a pack as on its first page. */
const PAGE_AFTER_QUERY =
  'SELECT id FROM mods WHERE type = ? AND pack = ? AND id > ? ORDER BY id LIMIT ?';

/**
 * Offsets from here are read on a thread of their own. Up to it SQLite steps through the
 * rows before a page in well under a millisecond.
 */
const DEEP_OFFSET = 10_000;

/** Past these counts the kept pages or records are let go, so memory stays bounded. */
const PAGES_KEPT = 10_000;
const RECORDS_KEPT = 50_000;
/** Before it serves, a store may wait on a lock like any program. */
const OPEN_WAIT_MS = 5000;
/** The first and the longest pause before a busy write is tried again. */
const FIRST_RETRY_MS = 2;
const LONGEST_RETRY_MS = 50;
/** Reports waiting for a lock, at most; past it a report is refused at once. */
const MOST_WAITING = 100_000;
/** Waiting reports stored in one transaction, so that one flush stays short. */
const BATCH = 5000;

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

interface WaitingCount {
  counter: Counter;
  id: number;
  since: number;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

const pageKey = (type: string, pack: string, from: number, size: number) =>
  JSON.stringify([type, pack, from, size]);

const BLANK = Object.fromEntries(OPTIONAL_TEXTS.map((key) => [key, null]));

/** The texts of a mod as bound parameters, absent ones null. */
function texts(mod: NewMod) {
  const row: Record<string, string | null> = {
    ...BLANK,
    name: mod.name,
    pack: mod.pack,
    type: mod.type,
  };
  for (const key of OPTIONAL_TEXTS) if (mod[key] !== undefined) row[key] = mod[key]!;
  return row;
}

/**
 * The mods and their view and download counters, in a SQLite file. better-sqlite3 answers on
 * the thread that serves requests, so nothing here waits for a lock: a busy write is tried
 * again from a timer, and readers never wait for a writer in WAL mode.
 */
export class SqliteStore implements CatalogueStore {
  private readonly db: Database.Database;
  private readonly busyLimitMs: number;
  private readonly pageQuery: Database.Statement<[string, string, number, number], number>;
  private readonly recordQuery: Database.Statement<[number], Record<string, string | null>>;
  private readonly versionQuery: Database.Statement<[], number>;
  private readonly sizeQuery: Database.Statement<[], number>;
  /**
   * What the page route sends, kept between requests: better-sqlite3 takes far longer to
   * make a JS object of a row than SQLite takes to find it. Its own writes drop the records
   * they change; a write by another connection (its data_version moves) drops everything.
   */
  private readonly kept = {
    version: -1,
    /** The ids on each page asked for; only new or removed mods change them. */
    pages: new Map<string, number[]>(),
    /** Each mod's JSON. */
    records: new Map<number, string>(),
    /** How many mods there are; only new or removed mods change it. */
    size: undefined as number | undefined,
    /** Moves on every forget, so that a page read elsewhere meanwhile is not kept. */
    generation: 0,
  };
  /** Threads for deep pages; none for a database in memory, which no other thread can open. */
  private deep: PageReaders | undefined;
  private readonly afterQuery: Database.Statement<[string, string, number, number], number>;
  private readonly maxIdQuery: Database.Statement<[], bigint | null>;
  private readonly bump: Record<Counter, Database.Statement<[number]>>;
  /** Reports that met another connection's lock, oldest first. */
  private readonly waiting: WaitingCount[] = [];
  private retry: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;
  /** Other writes waiting for a lock, to be let go on close. */
  private readonly held = new Set<{ timer: NodeJS.Timeout; reject(error: unknown): void }>();
  private closed = false;

  static async open(path: string, options: StoreOptions = {}): Promise<SqliteStore> {
    const store = new SqliteStore(path, options);
    try {
      if (options.seed) await store.seed(options.seed);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  private constructor(path: string, options: StoreOptions) {
    this.busyLimitMs = options.busyLimitMs ?? BUSY_LIMIT_MS;
    this.db = new Database(path, { timeout: OPEN_WAIT_MS });
    try {
      this.db.pragma('journal_mode = WAL');
      // Said here rather than left to how SQLite was built: a commit is in the log before the
      // reply, so a killed process loses nothing; only a power cut can lose the last commits.
      this.db.pragma('synchronous = NORMAL');
      this.db.exec(SCHEMA);
      // From here on a lock is met on the serving thread: waiting would stall every request.
      this.db.pragma('busy_timeout = 0');
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.pageQuery = this.db.prepare<[string, string, number, number], number>(PAGE_QUERY).pluck();
    this.afterQuery = this.db
      .prepare<[string, string, number, number], number>(PAGE_AFTER_QUERY)
      .pluck();
    // As SQLite holds it: an id another program put past 2^53 must not round down.
    this.maxIdQuery = this.db
      .prepare<[], bigint | null>('SELECT max(id) FROM mods')
      .pluck()
      .safeIntegers();
    if (!this.db.memory) this.deep = new PageReaders(path, PAGE_QUERY, this.busyLimitMs);
    // Every value as text, as the app reads them.
    this.recordQuery = this.db.prepare(
      `SELECT ${MOD_DATA_KEYS.map((key) => `CAST(${key} AS TEXT) AS ${key}`).join(', ')} FROM mods WHERE id = ?`,
    );
    this.versionQuery = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.sizeQuery = this.db.prepare<[], number>('SELECT count(*) FROM mods').pluck();
    this.bump = {
      seen: this.db.prepare('UPDATE mods SET seen = seen + 1 WHERE id = ?'),
      download_count: this.db.prepare(
        'UPDATE mods SET download_count = download_count + 1 WHERE id = ?',
      ),
    };
  }

  size(): Promise<number> {
    return this.whenFree(() => {
      this.fresh();
      return (this.kept.size ??= this.sizeQuery.get()!);
    });
  }

  pageJson(type: string, pack: string, from: number, size: number): Promise<string> {
    return this.whenFree(() => this.pageNow(type, pack, from, size));
  }

  /** Drops what is kept once another connection has written. */
  private fresh() {
    const version = this.versionQuery.get()!;
    if (version !== this.kept.version) this.forget(version);
  }

  private pageNow(
    type: string,
    pack: string,
    from: number,
    size: number,
  ): string | Promise<string> {
    const { kept } = this;
    this.fresh();
    const key = pageKey(type, pack, from, size);
    let ids = kept.pages.get(key);
    if (!ids) {
      // A client paging on from the page before: its last id leads straight to this one.
      const before =
        from >= size ? kept.pages.get(pageKey(type, pack, from - size, size)) : undefined;
      if (before?.length === size) {
        ids = this.afterQuery.all(type, pack, before[size - 1], size);
      } else if (from >= DEEP_OFFSET && this.deep) {
        return this.deepPage(key, type, pack, from, size);
      } else {
        ids = this.pageQuery.all(type, pack, size, from);
      }
      this.keepPage(key, ids);
    }
    return this.pageOf(ids);
  }

  private async deepPage(key: string, type: string, pack: string, from: number, size: number) {
    const generation = this.kept.generation;
    let ids: number[];
    try {
      ids = await this.deep!.ids(type, pack, size, from);
    } catch (error) {
      if (this.closed || !(error instanceof PageReaderGone)) throw error;
      // A reader that cannot open the file, say, where it may not write its lock: read here.
      void this.deep?.close();
      this.deep = undefined;
      return this.whenFree(() => this.pageNow(type, pack, from, size));
    }
    this.fresh();
    // Read while something changed, it is still a page of the moment it was read: sent, not kept.
    if (this.kept.generation === generation) this.keepPage(key, ids);
    return this.pageOf(ids);
  }

  private keepPage(key: string, ids: number[]) {
    const { pages } = this.kept;
    // The oldest page asked for goes first.
    if (pages.size >= PAGES_KEPT) pages.delete(pages.keys().next().value!);
    pages.set(key, ids);
  }

  private pageOf(ids: readonly number[]): string {
    let json = '[';
    for (const id of ids) {
      const record = this.kept.records.get(id) ?? this.record(id);
      if (record !== undefined) json += json.length > 1 ? `,${record}` : record;
    }
    return `${json}]`;
  }

  /** A mod's JSON, kept for the next page; undefined when it is gone. */
  private record(id: number): string | undefined {
    const row = this.recordQuery.get(id);
    if (!row) return undefined;
    const fields: Record<string, string> = {};
    for (const key of MOD_DATA_KEYS) if (row[key] !== null) fields[key] = row[key];
    const record = JSON.stringify(fields);
    if (this.kept.records.size >= RECORDS_KEPT) this.kept.records.clear();
    this.kept.records.set(id, record);
    return record;
  }

  private forget(version: number) {
    const { kept } = this;
    kept.version = version;
    kept.pages.clear();
    kept.records.clear();
    kept.size = undefined;
    kept.generation += 1;
  }

  count(counter: Counter, id: number): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('The catalogue is closed'));
    // Behind reports already waiting, a new one would only meet the same lock.
    if (this.waiting.length === 0) {
      try {
        return Promise.resolve(this.bumpNow(counter, id));
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(error);
      }
    }
    if (this.waiting.length >= MOST_WAITING) return Promise.reject(new StoreBusyError());
    return new Promise((resolve, reject) => {
      this.waiting.push({ counter, id, since: Date.now(), resolve, reject });
      this.flushLater();
    });
  }

  private bumpNow(counter: Counter, id: number): boolean {
    const changed = this.bump[counter].run(id).changes === 1;
    this.kept.records.delete(id);
    return changed;
  }

  private flushLater(ms = this.retryMs) {
    if (this.retry) return;
    this.retry = setTimeout(() => this.flush(), ms);
  }

  /** Stores the waiting reports in one transaction, or lets the limit refuse the oldest. */
  private flush() {
    this.retry = undefined;
    const now = Date.now();
    while (this.waiting.length && now - this.waiting[0].since >= this.busyLimitMs) {
      this.waiting.shift()!.reject(new StoreBusyError());
    }
    if (!this.waiting.length) {
      this.retryMs = FIRST_RETRY_MS;
      return;
    }
    const batch = this.waiting.slice(0, BATCH);
    let stored: boolean[];
    try {
      stored = this.db
        .transaction(() => batch.map(({ counter, id }) => this.bumpNow(counter, id)))
        .immediate();
    } catch (error) {
      if (isBusy(error)) {
        this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
        return this.flushLater();
      }
      for (const report of this.waiting.splice(0)) report.reject(error);
      return;
    }
    this.waiting.splice(0, batch.length);
    batch.forEach((report, i) => report.resolve(stored[i]));
    this.retryMs = FIRST_RETRY_MS;
    if (this.waiting.length) this.flushLater(0);
  }

  /** Runs `work` now, or again later while the database is busy, up to the busy limit. */
  private whenFree<T>(work: () => T | Promise<T>): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      if (!isBusy(error)) return Promise.reject(error);
    }
    const started = Date.now();
    return new Promise<T>((resolve, reject) => {
      let pause = FIRST_RETRY_MS;
      const wait = { timer: undefined as unknown as NodeJS.Timeout, reject };
      const attempt = () => {
        this.held.delete(wait);
        try {
          return resolve(work());
        } catch (error) {
          if (!isBusy(error)) return reject(error);
        }
        if (Date.now() - started + pause > this.busyLimitMs) return reject(new StoreBusyError());
        wait.timer = setTimeout(attempt, pause);
        this.held.add(wait);
        pause = Math.min(pause * 2, LONGEST_RETRY_MS);
      };
      wait.timer = setTimeout(attempt, pause);
      this.held.add(wait);
    });
  }

  private async seed(mods: () => NewMod[]) {
    // Read first: a catalogue that holds mods needs no write, so a lock held by another
    // program (an import, a sqlite3 shell) keeps no server from starting.
    if ((await this.whenFree(() => this.sizeQuery.get())) !== 0) return;
    await this.whenFree(() =>
      this.db
        .transaction(() => {
          if (this.sizeQuery.get() === 0) this.insertNow(mods());
        })
        .immediate(),
    );
    this.forget(-1);
  }

  async insertAll(mods: NewMod[]): Promise<void> {
    await this.whenFree(() => this.db.transaction(() => this.insertNow(mods)).immediate());
    this.forget(-1);
  }

  private insertNow(mods: NewMod[]) {
    const insert = this.db.prepare(
      `INSERT INTO mods (id, name, pack, type, filesize, description, images, download, livery, youtube_video)
       VALUES (@id, @name, @pack, @type, @filesize, @description, @images, @download, @livery, @youtube_video)`,
    );
    const first = firstFreeId(this.maxIdQuery.get() ?? 0n, mods);
    mods.forEach((mod, i) => insert.run({ ...texts(mod), id: first + i }));
  }

  async importAll(mods: ImportMod[], options: ImportOptions): Promise<ImportOutcome> {
    checkImport(mods);
    const ordered = importOrder(mods);
    const rows = ordered.map((mod) => ({
      ...texts(mod),
      id: mod.id ?? null,
      seen: mod.seen ?? 0,
      download_count: mod.download_count ?? 0,
    }));
    const columns =
      'name, pack, type, filesize, description, images, download, livery, youtube_video';
    const values = columns
      .split(', ')
      .map((key) => `@${key}`)
      .join(', ');
    const exists = this.db.prepare<[number], number>('SELECT 1 FROM mods WHERE id = ?').pluck();
    const insert = this.db.prepare(
      `INSERT INTO mods (id, ${columns}, seen, download_count) VALUES (@id, ${values}, @seen, @download_count)`,
    );
    const sets = columns
      .split(', ')
      .map((key) => `${key} = @${key}`)
      .join(', ');
    const update = this.db.prepare(`UPDATE mods SET ${sets} WHERE id = @id`);
    const reset = this.db.prepare(
      `UPDATE mods SET ${sets}, seen = @seen, download_count = @download_count WHERE id = @id`,
    );
    const given = rows.map((row) => row.id);
    /**
     * Which rows replace a mod, and the ids of the rest: all decided before a row is written,
     * and again on each try, as another program may have added mods while it held the lock.
     */
    const plan = () => {
      const replaces = given.map((id) => id !== null && exists.get(id) !== undefined);
      let next = firstFreeId(this.maxIdQuery.get() ?? 0n, ordered);
      const ids = given.map((id) => id ?? next++);
      const updated = replaces.filter(Boolean).length;
      return { ids, replaces, outcome: { added: rows.length - updated, updated } };
    };
    if (options.dryRun) {
      // A read transaction: one moment of the catalogue, and no lock that holds up a writer.
      return this.whenFree(() => this.db.transaction(() => plan().outcome).deferred());
    }
    // Every statement is made before the lock is taken: the transaction holds it for the rows alone.
    const outcome = await this.whenFree(() =>
      this.db
        .transaction(() => {
          const { ids, replaces, outcome } = plan();
          rows.forEach((row, i) => {
            row.id = ids[i];
            if (replaces[i]) (options.resetCounts ? reset : update).run(row);
            else insert.run(row);
          });
          return outcome;
        })
        .immediate(),
    );
    this.forget(-1);
    return outcome;
  }

  all(): Promise<StoredMod[]> {
    return this.whenFree(
      () => this.db.prepare('SELECT * FROM mods ORDER BY id').all() as StoredMod[],
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    const gone = new Error('The catalogue is closed');
    for (const report of this.waiting.splice(0)) report.reject(gone);
    for (const wait of this.held) {
      clearTimeout(wait.timer);
      wait.reject(gone);
    }
    this.held.clear();
    await this.deep?.close();
    this.db.close();
  }
}
