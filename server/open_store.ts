// Opens the catalogue's store: the one module that knows both kinds.
import { isPostgresUrl } from './database_url';
import { SqliteStore } from './sqlite_store';
import type { CatalogueStore, StoreOptions } from './store';

/** `postgres://…` / `postgresql://…` opens PostgreSQL; anything else is a SQLite file path. */
export async function openStore(db: string, options: StoreOptions = {}): Promise<CatalogueStore> {
  if (isPostgresUrl(db)) {
    // Loaded only when asked for: an embedded catalogue never needs the PostgreSQL client.
    // Jest's tests of the app open SQLite alone, so they never reach this import().
    const { PostgresStore } = await import('./postgres_store');
    return PostgresStore.open(db, options);
  }
  return SqliteStore.open(db, options);
}
