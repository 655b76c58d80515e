// The reference server as the bench measures against it: quiet, on a data folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../server/start';
import type { NewMod } from '../../server/store';

async function serve(webDir: string, mods?: NewMod[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-bench-'));
  try {
    const server = await startServer({ port: 0, dataDir, db: ':memory:', mods, webDir });
    return {
      url: server.url,
      async close() {
        await server.app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** The server with its drawn sample catalogue, as `npm start` serves it. */
export const sampleSite = (webDir: string) => serve(webDir);

/** A catalogue of `count` plain trucks, serving `webDir`. */
export const catalogueServer = (webDir: string, count: number) =>
  serve(
    webDir,
    Array.from({ length: count }, (_, i) => ({
      name: `Truck ${i + 1}`,
      type: 'truck',
      pack: '0',
      images: `truck_${i + 1}.png`,
    })),
  );
