import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import { isPostgresUrl } from './database_url';
import { openStore } from './open_store';
import type { NewMod } from './store';
import type { ConfigRow } from './config_row';
import { makeSample } from './sample';

export interface StartOptions {
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  dataDir: string;
  /**
   * A SQLite file, catalogue.sqlite in the data folder unless told (":memory:" keeps nothing),
   * or a postgres:// URL.
   */
  db?: string;
  /** How long a report may wait for the database before it is answered 503; 10 s. */
  busyLimitMs?: number;
  webDir?: string;
  config?: ConfigRow;
  logger?: ServerOptions['logger'];
  forceCloseConnections?: ServerOptions['forceCloseConnections'];
  limits?: ServerOptions['limits'];
  /** Mods for an empty catalogue instead of the drawn sample (tests that need no files). */
  mods?: NewMod[];
  /** Registered before the routes (the tests' fault plans). */
  plugins?: FastifyPluginAsync[];
}

/**
 * Opens (and on first use seeds) the catalogue, then serves it; `webDir` in the result is the
 * web build served, undefined when there is none.
 */
export async function startServer(options: StartOptions) {
  const port = options.port ?? 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`The port must be a whole number from 0 to 65535, not ${port}`);
  }
  const db = options.db ?? join(options.dataDir, 'catalogue.sqlite');
  mkdirSync(options.dataDir, { recursive: true });
  if (db !== ':memory:' && !isPostgresUrl(db)) mkdirSync(dirname(db), { recursive: true });
  const catalogue = await openStore(db, {
    busyLimitMs: options.busyLimitMs,
    seed: () => options.mods ?? makeSample(options.dataDir),
  });
  let app: ReturnType<typeof buildServer> | undefined;
  const webDir = options.webDir && existsSync(options.webDir) ? options.webDir : undefined;
  try {
    app = buildServer({ ...options, catalogue, webDir });
    await app.listen({ host: options.host ?? '127.0.0.1', port });
  } catch (error) {
    // A built server closes the catalogue itself.
    await (app ? app.close() : catalogue.close());
    throw error;
  }
  const { address, port: bound } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return { app, catalogue, url: `http://${host}:${bound}`, webDir };
}

/**
 * Stops taking connections and lets the requests under way finish, then closes the
 * database. `finished` is true when they all did; false when they were cut off, at the end
 * of `graceMs` or by `cutNow`.
 */
export function closeGracefully(app: FastifyInstance, graceMs: number) {
  let cut = false;
  const cutNow = () => {
    cut = true;
    app.server.closeAllConnections();
  };
  const deadline = setTimeout(cutNow, graceMs);
  // A connection kept alive after its last reply would hold the close until it timed out.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  const finished = app
    .close()
    .then(() => !cut)
    .finally(() => {
      clearTimeout(deadline);
      clearInterval(sweep);
    });
  return { finished, cutNow };
}
