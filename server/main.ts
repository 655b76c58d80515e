// The reference catalogue and configuration server:
//   tsx server/main.ts [--host 127.0.0.1] [--port 8080] [--data DIR] [--db FILE] [--web DIR]
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { configRowFrom } from './config_row';
import { startServer } from './start';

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
    },
  });
  // Number() would take '', '0x50' and '1e3'.
  if (!/^\d{1,5}$/.test(values.port)) {
    throw new Error(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  }
  const { url } = await startServer({
    host: values.host,
    port: Number(values.port),
    dataDir: values.data,
    dbPath: values.db,
    webDir: values.web,
    config: configRowFrom(process.env),
  });
  console.log(`Kestrovan 2023 is served at ${url}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
