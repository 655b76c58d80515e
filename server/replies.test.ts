// What every reply says of itself: its security headers, and no more than it should.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyPluginAsync } from 'fastify';

import { CATALOGUE_PATH, CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { startTestServer } from './testing/serve';

let scratch: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
const lines: string[] = [];

/** What a failure deep in the server says of itself. */
const INSIDES = 'SQLITE_CORRUPT: database disk image is malformed at /srv/kestrovan/data/x.sqlite';

const failing: FastifyPluginAsync = async (app) => {
  app.get('/fails', async () => {
    throw new Error(INSIDES);
  });
};

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-replies-'));
  const webDir = join(scratch, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<title>Kestrovan 2023</title>');
  server = await startTestServer({
    port: 0,
    dataDir: scratch,
    db: ':memory:',
    webDir,
    mods: [{ name: 'Truck 1', type: 'truck', pack: '0' }],
    logger: { write: (line) => void lines.push(line) },
    plugins: [failing],
  });
});
after(async () => {
  await server.app.close();
  rmSync(scratch, { recursive: true, force: true });
});

const page = `${PAGE_PATH}?type=truck&pack=0&to=30&from=0`;

/** A raw reply with `status`, nosniff, and a JSON error as its body. */
function assertOwnReply(what: string, reply: string, status: number) {
  const [head, body] = reply.split('\r\n\r\n');
  assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), `${what}: ${reply.slice(0, 200)}`);
  assert.match(head, /\r\nx-content-type-options: nosniff(\r\n|$)/i, `${what}: ${head}`);
  assert.match(head, /\r\ncontent-type: application\/json/i, what);
  assert.equal(typeof JSON.parse(body).error, 'string', what);
}

describe('replies', () => {
  it('send the app page with a policy that keeps it out of other origins’ frames', async () => {
    for (const path of ['/', '/index.html', '/home']) {
      const reply = await fetch(server.url + path);
      assert.equal(reply.status, 200, path);
      const policy = (reply.headers.get('content-security-policy') ?? '').split(/;\s*/);
      for (const directive of [
        "frame-ancestors 'none'",
        "script-src 'self'",
        "default-src 'self'",
        "object-src 'none'",
      ]) {
        assert.ok(policy.includes(directive), `${path}: ${directive} in ${policy}`);
      }
      assert.equal(reply.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', path);
      await reply.arrayBuffer();
    }
  });

  it('say nosniff on JSON and on errors', async () => {
    // [method, path, status]
    for (const [method, path, status] of [
      ['GET', CONFIG_PATH, 200],
      ['POST', page, 200],
      ['POST', `${PAGE_PATH}?type=truck`, 400],
      ['GET', `${CATALOGUE_PATH}/seensCount.php?id=99`, 404],
      ['GET', `${CATALOGUE_PATH}/images/none.png`, 404],
      ['DELETE', '/', 404],
      ['POST', `${CONFIG_PATH}`, 404],
      ['GET', '/healthz', 200],
      ['GET', '/fails', 500],
    ] as const) {
      const reply = await fetch(server.url + path, { method });
      assert.equal(reply.status, status, `${method} ${path}`);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', `${method} ${path}`);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/, path);
      await reply.arrayBuffer();
    }
  });

  it('say nosniff on the replies Node and Fastify make before any route runs', async () => {
    const slow = await startTestServer({
      port: 0,
      dataDir: scratch,
      db: ':memory:',
      mods: [{ name: 'Truck 1', type: 'truck', pack: '0' }],
      limits: { requestTimeoutMs: 200, bodyTimeoutMs: 400 },
    });
    /** Everything a new connection receives for `bytes`, until the server closes it. */
    const exchange = (url: string, bytes: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
        let received = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (received += chunk));
        socket.on('error', reject);
        socket.on('close', () => resolve(received));
        socket.write(bytes);
      });
    // [what, the bytes sent, the server, status]
    const cases = [
      ['a path that is no percent-encoding', 'GET /% HTTP/1.1\r\nConnection: close', server, 400],
      ['a request line that is no HTTP', 'HELLO', server, 400],
      ['a header line without a name', 'GET / HTTP/1.1\r\n: x', server, 400],
      ['headers past 16 KiB', `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}`, server, 431],
    ] as const;
    try {
      for (const [what, start, to, status] of cases) {
        const reply = await exchange(to.url, `${start}\r\nHost: 127.0.0.1\r\n\r\n`);
        assertOwnReply(what, reply, status);
      }
      // Headers that never end: the request time limit answers.
      assertOwnReply('headers too slow', await exchange(slow.url, 'GET / HTTP/1.1\r\n'), 408);
    } finally {
      await slow.app.close();
    }
  });

  it('answer a failure with a 500 that tells nothing of the server, and log it in full', async () => {
    lines.length = 0;
    const failed = await fetch(`${server.url}/fails`);
    assert.equal(failed.status, 500);
    assert.deepEqual(await failed.json(), { error: 'The server could not answer' });

    await server.catalogue.close();
    const gone = await fetch(server.url + page, { method: 'POST' });
    assert.equal(gone.status, 500);
    const body = await gone.text();
    assert.deepEqual(JSON.parse(body), { error: 'The server could not answer' });

    const logged = lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
    assert.ok(
      logged.some((line) => line.err?.message === INSIDES && line.req?.path === '/fails'),
      JSON.stringify(logged),
    );
    assert.ok(
      logged.some((line) => line.req?.path === PAGE_PATH && line.err?.message),
      JSON.stringify(logged),
    );
  });
});
