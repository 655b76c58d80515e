// The reference catalogue and configuration server:
//   tsx server/main.ts [--host 127.0.0.1] [--port 8080] [--data DIR] [--db FILE|postgres://…]
//     [--web DIR] [--grace SECONDS] [--busy-limit SECONDS] [--request-timeout SECONDS]
//     [--body-timeout SECONDS] [--send-timeout SECONDS] [--max-requests-per-socket N]
//     [--max-connections N] [--max-connections-per-address N] [--reports-per-minute N]
// --db names a SQLite file (catalogue.sqlite in the data folder unless told) or a PostgreSQL
// database; DATABASE_URL names one too, and --db wins.
// NODE_ENV=production: it will not start while a KESTROVAN_GOOGLE_* ad unit is (or defaults to)
// one of Google's test units; an empty one is taken, with a warning.
// SIGTERM or SIGINT: no new connections, the requests under way finish (for at most
// --grace seconds, 10 unless told), then it exits; a second signal cuts them off at once.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { configRowFrom, productionWarnings } from './config_row';
import { LIMIT_FLAGS, limitsFromFlags } from './limits';
import { databaseOf, describeStore, maskPassword } from './database_url';
import { closeGracefully, startServer } from './start';

const root = join(__dirname, '..');

async function main() {
  // Only the command line says where to listen: HOST and PORT are often set for other programs.
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      data: { type: 'string', default: join(root, 'server', 'data') },
      db: { type: 'string' },
      web: { type: 'string', default: join(root, 'dist') },
      grace: { type: 'string', default: '10' },
      'busy-limit': { type: 'string', default: '10' },
      ...LIMIT_FLAGS,
    },
  });
  // Number() would take '', '0x50' and '1e3'.
  if (!/^\d{1,5}$/.test(values.port)) {
    throw new Error(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  }
  if (!/^\d{1,4}(\.\d+)?$/.test(values.grace)) {
    throw new Error(`--grace must be a number of seconds, not "${values.grace}"`);
  }
  const graceMs = Number(values.grace) * 1000;
  const busyLimit = values['busy-limit'];
  if (!/^\d{1,4}(\.\d+)?$/.test(busyLimit) || Number(busyLimit) === 0) {
    throw new Error(`--busy-limit must be a number of seconds above 0, not "${busyLimit}"`);
  }
  const limits = limitsFromFlags(values);
  const config = configRowFrom(process.env);
  // Google's test units are the demo's defaults; a production server must be given live ones.
  if (process.env.NODE_ENV === 'production') {
    for (const line of productionWarnings(config)) console.warn(line);
  }
  const db = databaseOf(values.db, process.env.DATABASE_URL, values.data);
  const { app, url, webDir } = await startServer({
    host: values.host,
    port: Number(values.port),
    dataDir: values.data,
    db,
    busyLimitMs: Number(busyLimit) * 1000,
    webDir: values.web,
    config,
    logger: true,
    limits,
  });
  console.log(`Kestrovan 2023 is served at ${url}`);
  app.log.info({ catalogue: describeStore(db) }, 'catalogue opened');
  // A production install has no web build of its own: the catalogue is served all the same.
  if (!webDir) app.log.warn({ web: values.web }, 'no web build there: the web app is not served');

  let stopping: ReturnType<typeof closeGracefully> | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return stopping.cutNow();
    app.log.info({ signal }, 'stopping: finishing the requests under way');
    stopping = closeGracefully(app, graceMs);
    stopping.finished.then(
      (finished) => {
        if (!finished) app.log.warn('stopped: requests still under way were cut off');
        process.exit(finished ? 0 : 1);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  // A message that quotes the database's URL shows no password.
  console.error(maskPassword(error instanceof Error ? error.message : String(error)));
  process.exit(1);
});
