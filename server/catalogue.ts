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

/** The mods and their view and download counters, in SQLite. */
export class Catalogue {
  private readonly db: Database.Database;
  private readonly pageQuery: Database.Statement<[string, string, number, number]>;
  private readonly bump: Record<Counter, Database.Statement<[number]>>;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.pageQuery = this.db.prepare(
      `SELECT ${MOD_DATA_KEYS.join(', ')} FROM mods WHERE type = ? AND pack = ? ORDER BY id LIMIT ? OFFSET ?`,
    );
    this.bump = {
      seen: this.db.prepare('UPDATE mods SET seen = seen + 1 WHERE id = ?'),
      download_count: this.db.prepare(
        'UPDATE mods SET download_count = download_count + 1 WHERE id = ?',
      ),
    };
  }

  get size(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM mods').get() as { n: number }).n;
  }

  /** One page in id order; every value as a string, absent ones left out. */
  page(type: string, pack: string, from: number, size: number): Record<string, string>[] {
    const rows = this.pageQuery.all(type, pack, size, from) as Record<string, unknown>[];
    return rows.map((row) => {
      const out: Record<string, string> = {};
      for (const key of MOD_DATA_KEYS) if (row[key] !== null) out[key] = String(row[key]);
      return out;
    });
  }

  /** Adds one to a mod's counter in a single statement; false for an unknown id. */
  count(counter: Counter, id: number): boolean {
    return this.bump[counter].run(id).changes === 1;
  }

  insertAll(mods: NewMod[]): void {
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
