import Database from 'better-sqlite3';

import { MOD_DATA_KEYS } from '../src/model/mod_data';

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

export type Counter = 'seen' | 'download_count';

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

/** Past these counts the kept pages or records are let go, so memory stays bounded. */
const PAGES_KEPT = 10_000;
const RECORDS_KEPT = 50_000;

/** The mods and their view and download counters, in SQLite. */
export class Catalogue {
  private readonly db: Database.Database;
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
  };
  private readonly bump: Record<Counter, Database.Statement<[number]>>;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // Said here rather than left to how SQLite was built: a commit is in the log before the
    // reply, so a killed process loses nothing; only a power cut can lose the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.pageQuery = this.db
      .prepare<[string, string, number, number], number>(
        'SELECT id FROM mods WHERE type = ? AND pack = ? ORDER BY id LIMIT ? OFFSET ?',
      )
      .pluck();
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

  get size(): number {
    return this.sizeQuery.get()!;
  }

  /** One page in id order as JSON text: every value a string, absent ones left out. */
  pageJson(type: string, pack: string, from: number, size: number): string {
    const { kept } = this;
    const version = this.versionQuery.get()!;
    if (version !== kept.version) this.forget(version);
    const key = JSON.stringify([type, pack, from, size]);
    let ids = kept.pages.get(key);
    if (!ids) {
      ids = this.pageQuery.all(type, pack, size, from);
      // The oldest page asked for goes first.
      if (kept.pages.size >= PAGES_KEPT) kept.pages.delete(kept.pages.keys().next().value!);
      kept.pages.set(key, ids);
    }
    let json = '[';
    for (const id of ids) {
      const record = kept.records.get(id) ?? this.record(id);
      if (record !== undefined) json += json.length > 1 ? `,${record}` : record;
    }
    return `${json}]`;
  }

  /** The same page as records. */
  page(type: string, pack: string, from: number, size: number): Record<string, string>[] {
    return JSON.parse(this.pageJson(type, pack, from, size));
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
    this.kept.version = version;
    this.kept.pages.clear();
    this.kept.records.clear();
  }

  /** Adds one to a mod's counter in a single statement; false for an unknown id. */
  count(counter: Counter, id: number): boolean {
    const changed = this.bump[counter].run(id).changes === 1;
    this.kept.records.delete(id);
    return changed;
  }

  insertAll(mods: NewMod[]): void {
    this.forget(-1);
    const insert = this.db.prepare(
      `INSERT INTO mods (name, pack, type, filesize, description, images, download, livery, youtube_video)
       VALUES (@name, @pack, @type, @filesize, @description, @images, @download, @livery, @youtube_video)`,
    );
    const blank = {
      filesize: null,
      description: null,
      images: null,
      download: null,
      livery: null,
      youtube_video: null,
    };
    this.db.transaction(() => {
      for (const mod of mods) insert.run({ ...blank, ...mod });
    })();
  }

  close(): void {
    this.db.close();
  }
}
