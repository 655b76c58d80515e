import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { faultPlans } from '../server/testing/fault_plugin';
import type { FaultPlan } from '../server/testing/faults';
import { startTestServer } from '../server/testing/serve';

export { CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

/** The reference server with 40 plain trucks (and `buses` buses), on a free port of 127.0.0.1. */
export async function startReferenceServer({ buses = 0 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-test-'));
  const plain = (type: string, label: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      name: `${label} ${i + 1}`,
      type,
      pack: '0',
      images: `${type}_${i + 1}.png`,
    }));
  const mods = [...plain('truck', 'Truck', 40), ...plain('bus', 'Bus', buses)];
  const faults = faultPlans();
  const { app, url } = await startTestServer({
    port: 0,
    dataDir,
    db: ':memory:',
    mods,
    plugins: [faults.plugin],
    // The client's tests report as fast as they can.
    limits: { reportsPerMinute: 0 },
  });
  // Exchanges ended since the last reset, answered or dropped, and who waits for a number of them.
  let ended = 0;
  let waiting: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  // A wait the next test or the end of the suite cuts off fails, rather than hanging its test.
  const cutOff = (why: string) => {
    for (const wait of waiting)
      wait.reject(new Error(`${why} before ${wait.count} exchanges ended`));
    waiting = [];
  };
  app.server.on('request', (_request, response) => {
    response.once('close', () => {
      ended++;
      for (const wait of waiting.filter(({ count }) => count <= ended)) wait.resolve();
      waiting = waiting.filter(({ count }) => count > ended);
    });
  });
  return {
    origin: url,
    seen: faults.seen,
    plan(path: string, plan: FaultPlan) {
      faults.set(path, plan);
    },
    /** Resolves once `count` exchanges have ended on the server's side since the last reset. */
    ended(count: number): Promise<void> {
      if (ended >= count) return Promise.resolve();
      return new Promise((resolve, reject) => waiting.push({ count, resolve, reject }));
    },
    reset() {
      faults.clear();
      faults.seen.length = 0;
      cutOff('The server was reset');
      ended = 0;
    },
    async close() {
      cutOff('The server was closed');
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An address where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
