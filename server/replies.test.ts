// What every reply says of itself: its security headers, and no more than it should.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyPluginAsync } from 'fastify';

import { CATALOGUE_PATH, CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { startServer } from './start';

let scratch: string;
let server: Awaited<ReturnType<typeof startServer>>;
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
  server = await startServer({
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
