// The reference catalogue and configuration server:
//   tsx server/main.ts [--host 127.0.0.1] [--port 8080] [--data DIR] [--db FILE] [--web DIR]
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { configRowFrom } from './config_row';
import { startServer } from './start';

const root = join(__dirname, '..');
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    data: { type: 'string', default: join(root, 'server', 'data') },
    db: { type: 'string' },
    web: { type: 'string', default: join(root, 'dist') },
  },
});

startServer({
  host: values.host,
  port: Number(values.port),
  dataDir: values.data,
  dbPath: values.db,
  webDir: values.web,
  config: configRowFrom(process.env),
})
  .then(({ url }) => console.log(`Kestrovan 2023 is served at ${url}`))
  .catch((error: unknown) => {
    console.error(String(error));
    process.exit(1);
  });
