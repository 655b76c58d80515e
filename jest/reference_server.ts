import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FaultPlan } from '../server/faults';
import { startServer } from '../server/start';

export const PAGE_PATH = '/Varnhollow_2023/subCategory.php';
export const CONFIG_PATH = '/Application_Api/Quillmere.php';

/** The reference server with 40 plain trucks, on a free port of 127.0.0.1. */
export async function startReferenceServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-test-'));
  const mods = Array.from({ length: 40 }, (_, i) => ({
    name: `Truck ${i + 1}`,
    type: 'truck',
    pack: '0',
    images: `truck_${i + 1}.png`,
  }));
  const { app, url } = await startServer({ port: 0, dataDir, dbPath: ':memory:', mods });
  return {
    origin: url,
    seen: app.seen,
    plan(path: string, plan: FaultPlan) {
      app.faults.set(path, plan);
    },
    reset() {
      app.faults.clear();
      app.seen.length = 0;
    },
    async close() {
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
