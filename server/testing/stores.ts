// Test support: the two kinds of store side by side, so that one table of tests runs on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { postgresMissing, startPostgres, type TestPostgres } from './postgres';

/** Another program's connection to a catalogue, writing behind the server's back. */
export interface OtherConnection {
  /** SQL with `?` for each parameter; the rows it returns. */
  run(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** Where one test file makes its catalogues. */
export interface StoreSite {
  /** A database for a new, empty catalogue, as `--db` takes it. */
  fresh(): Promise<string>;
  other(db: string): Promise<OtherConnection>;
  close(): Promise<void>;
  /** The cluster, on PostgreSQL. */
  postgres?: TestPostgres;
}

export interface StoreKind {
  name: 'SQLite' | 'PostgreSQL';
  /** Why this kind cannot run here, as the test runner's skip takes it; false when it can. */
  skip: string | false;
  open(): Promise<StoreSite>;
}

async function sqliteSite(): Promise<StoreSite> {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrovan-store-'));
  let made = 0;
  return {
    fresh: async () => join(scratch, `catalogue-${++made}.sqlite`),
    async other(db) {
      const connection = new Database(db);
      return {
        async run(sql, ...params) {
          const statement = connection.prepare(sql);
          if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
          statement.run(...params);
          return [];
        },
        close: async () => void connection.close(),
      };
    },
    close: async () => rmSync(scratch, { recursive: true, force: true }),
  };
}

async function postgresSite(): Promise<StoreSite> {
  const postgres = await startPostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  // A lost connection fails the next query; unheard, it would end the test process.
  admin.on('error', () => {});
  await admin.connect();
  let made = 0;
  return {
    postgres,
    // A schema of its own for each: far quicker to make than a database.
    async fresh() {
      const schema = `catalogue_${++made}`;
      await admin.query(`CREATE SCHEMA ${schema}`);
      return `${postgres.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    },
    async other(db) {
      const client = new pg.Client({ connectionString: db });
      client.on('error', () => {});
      await client.connect();
      return {
        async run(sql, ...params) {
          let n = 0;
          const { rows } = await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          );
          return rows;
        },
        close: () => client.end(),
      };
    },
    async close() {
      await admin.end();
      await postgres.stop();
    },
  };
}

export const STORE_KINDS: StoreKind[] = [
  { name: 'SQLite', skip: false, open: sqliteSite },
  {
    name: 'PostgreSQL',
    get skip() {
      return postgresMissing();
    },
    open: postgresSite,
  },
];
