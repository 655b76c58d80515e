// A latency goal: run on its own (test:server runs these files one at a time, after the
// others), since a machine busy with other tests would measure them, not the server.
// Downloads that nobody reads, hundreds of them, hold no other client up.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH } from '../src/api/server_paths';

import { startTestServer } from './testing/serve';

const DOWNLOADS = 300;
/** More than the socket buffers of one connection take, so that each stays under way. */
const SIZE = 16 * 1024 * 1024;
let scratch: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let port: number;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-slow-readers-'));
  mkdirSync(join(scratch, 'file'));
  writeFileSync(join(scratch, 'file', 'big.scs'), Buffer.alloc(SIZE, 7));
  server = await startTestServer({
    port: 0,
    dataDir: scratch,
    db: ':memory:',
    mods: [{ name: 'Truck 1', type: 'truck', pack: '0' }],
  });
  port = Number(new URL(server.url).port);
});
after(async () => {
  await server.app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A download from an address of its own that reads its first bytes and no more. */
function unread(n: number) {
  const socket = net.connect({
    port,
    host: '127.0.0.1',
    localAddress: `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`,
  });
  socket.on('error', () => {});
  const started = new Promise<string>((resolve) =>
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      resolve(chunk.subarray(0, 12).toString('latin1'));
    }),
  );
  socket.write(`GET ${CATALOGUE_PATH}/file/big.scs HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return { socket, started };
}

/** Milliseconds until /healthz is answered from another address; Infinity when it is not. */
const healthz = () =>
  new Promise<number>((resolve) => {
    const asked = performance.now();
    http
      .get(
        { host: '127.0.0.1', port, path: '/healthz', agent: false, localAddress: '127.0.0.2' },
        (reply) => {
          reply.resume();
          reply.on('end', () =>
            resolve(reply.statusCode === 200 ? performance.now() - asked : Infinity),
          );
        },
      )
      .setTimeout(5000, function (this: http.ClientRequest) {
        this.destroy();
      })
      .on('error', () => resolve(Infinity));
  });

describe('slow readers', { timeout: 60_000 }, () => {
  it('leave /healthz answered within 50 ms (p95) while 300 unread downloads are under way', async (t) => {
    const downloads: ReturnType<typeof unread>[] = [];
    // Ten every 33 ms, about a second for all of them, while /healthz is asked every 20 ms.
    const opening = setInterval(() => {
      for (let i = 0; i < 10 && downloads.length < DOWNLOADS; i++) {
        downloads.push(unread(downloads.length));
      }
      if (downloads.length >= DOWNLOADS) clearInterval(opening);
    }, 33);
    const asked: Promise<number>[] = [];
    try {
      for (const until = performance.now() + 3000; performance.now() < until;) {
        asked.push(healthz());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const times = (await Promise.all(asked)).sort((a, b) => a - b);
      const statuses = await Promise.all(downloads.map((download) => download.started));
      assert.equal(statuses.length, DOWNLOADS);
      assert.ok(
        statuses.every((status) => status === 'HTTP/1.1 200'),
        'a download did not start',
      );
      const at = (share: number) => times[Math.ceil(share * times.length) - 1];
      const figures = `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms over ${times.length}`;
      t.diagnostic(figures);
      assert.ok(at(0.95) <= 50, figures);
    } finally {
      clearInterval(opening);
      for (const download of downloads) download.socket.destroy();
    }
  });
});
