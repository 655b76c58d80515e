// A child process of lib/server_load.ts: a catalogue server, a bare route or a load, by the
// first argument; its address or figures go back over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { PAGE_PATH } from '../../src/api/server_paths';

import { startServer } from '../../server/start';

import { plainMods, type LoadRun, type Target } from './server_load';

async function child(kind: string, args: string[]) {
  if (kind === 'load') return loadChild();
  if (kind === 'catalogue') {
    const [mods, logs, db] = args;
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-bench-'));
    const { app, url } = await startServer({
      port: 0,
      dataDir,
      db,
      mods: mods === 'sample' ? undefined : plainMods(Number(mods)),
      logger: logs === 'logs',
      // The load comes from one address.
      limits: { reportsPerMinute: 0, maxConnections: 0, maxConnectionsPerAddress: 0 },
    });
    process.send!({ url });
    process.once('message', async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      // Ends the process normally, so that --cpu-prof writes its file.
      process.disconnect();
    });
    return;
  }
  const { page } = await new Promise<{ page: unknown }>((resolve) =>
    process.once('message', (message) => resolve(message as { page: unknown })),
  );
  const app = Fastify();
  app.post(PAGE_PATH, async () => page);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.send!({ url: `http://127.0.0.1:${port}` });
  process.once('message', async () => {
    await app.close();
    process.disconnect();
  });
}

async function loadChild() {
  const { url, method, ids, connections, seconds, amount } = await new Promise<
    Target & { connections: number; seconds?: number; amount?: number }
  >((resolve) => process.once('message', (message) => resolve(message as never)));
  const path = new URL(url);
  const pick = () => ids![Math.floor(Math.random() * ids!.length)];
  const result = await autocannon({
    url,
    method,
    connections,
    ...(amount ? { amount } : { duration: seconds }),
    ...(ids && {
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: `${path.pathname}${path.search}${pick()}`,
          }),
        },
      ],
    }),
  });
  process.send!({
    replies2xx: result['2xx'],
    failures: result.non2xx + result.errors + result.timeouts,
    duration: result.duration,
  } satisfies LoadRun);
}

const [kind, ...args] = process.argv.slice(2);
child(kind, args).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
