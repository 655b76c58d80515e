// Many requests written at once on one connection (HTTP/1.1 pipelining): each is answered in
// its turn, and a client that goes before its answers leaves no open file or memory behind.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { CATALOGUE_PATH } from '../src/api/server_paths';

import { startTestServer } from './testing/serve';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const BIG = Buffer.alloc(128 * 1024, 7);
const SCRIPT = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
let scratch: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let port: number;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-pipelining-'));
  const dataDir = join(scratch, 'data');
  const webDir = join(scratch, 'web');
  for (const folder of ['file', 'images']) mkdirSync(join(dataDir, folder), { recursive: true });
  writeFileSync(join(dataDir, 'file', 'big.scs'), BIG);
  writeFileSync(join(dataDir, 'images', 'big.png'), BIG);
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<title>Kestrovan 2023</title>');
  writeFileSync(join(webDir, SCRIPT), BIG);
  server = await startTestServer({
    port: 0,
    dataDir,
    webDir,
    mods: [{ name: 'Truck 1', type: 'truck', pack: '0' }],
  });
  port = Number(new URL(server.url).port);
});
after(async () => {
  await server.app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Files, sockets and pipes this process holds (the server runs in it). */
const openFiles = () => readdirSync('/proc/self/fd').length;

/** What the heap and the buffers hold once the garbage is collected. */
function heldBytes() {
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

async function until(what: () => string, check: () => boolean | Promise<boolean>, ms = 5000) {
  for (const started = Date.now(); !(await check());) {
    if (Date.now() - started > ms) throw new Error(`waited ${ms} ms for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The connections the server holds. */
const connections = () =>
  new Promise<number>((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/**
 * Writes all of `requests` at once on one connection; reads until `enough` bytes came (then
 * cuts the connection) or the server closes it. Resolves with what came.
 */
function pipeline(requests: string[], enough = Infinity): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let received = 0;
    socket.on('connect', () => socket.write(requests.join('')));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received >= enough) socket.destroy();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

describe('pipelined requests', () => {
  it('are answered each in its turn, with its own bytes', async () => {
    const paths = [
      `${CATALOGUE_PATH}/file/big.scs`,
      '/healthz',
      '/',
      `${CATALOGUE_PATH}/images/big.png`,
      `${CATALOGUE_PATH}/images/none.png`,
    ];
    const requests = [...paths, ...paths].map(get);
    // The last one asks the server to close, so the reply ends.
    requests.push(get('/healthz').replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    const raw = (await pipeline(requests)).toString('latin1');
    const statuses = [...raw.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
    assert.deepEqual(statuses, [200, 200, 200, 200, 404, 200, 200, 200, 200, 404, 200]);
    const lengths = [...raw.matchAll(/\r\ncontent-length: (\d+)\r\n/gi)].map((m) => Number(m[1]));
    assert.equal(lengths.filter((length) => length === BIG.length).length, 4);
  });

  it('let go of every file and of their memory once the client goes', async () => {
    const paths = [`${CATALOGUE_PATH}/file/big.scs`, `${CATALOGUE_PATH}/images/big.png`, SCRIPT];
    // Once first, so that what the server makes on first use is in the baseline.
    await Promise.all(paths.map((path) => pipeline([get(path), get(path)], 2 * BIG.length)));
    await until(
      () => 'the first connections to close',
      async () => (await connections()) === 0,
    );
    const files = openFiles();
    const held = heldBytes();

    // A thousand pipelined requests on each connection; it goes after the first megabyte.
    await Promise.all(
      paths.map((path) =>
        pipeline(
          Array.from({ length: 1000 }, () => get(path)),
          1 << 20,
        ),
      ),
    );
    await until(
      () => `${files} open files, not ${openFiles()}`,
      () => openFiles() <= files,
    );
    const grown = heldBytes() - held;
    assert.ok(grown < 16 << 20, `${(grown / (1 << 20)).toFixed(1)} MB more held`);
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
  });
});
