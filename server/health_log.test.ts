import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { startTestServer } from './testing/serve';

const SECRET = 'sekrit-4f1c9';
let scratch: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
const lines: string[] = [];

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-health-'));
  const mods = ['Truck 1', 'Truck 2', 'Bus 1'].map((name) => ({
    name,
    type: name.startsWith('Bus') ? 'bus' : 'truck',
    pack: '0',
  }));
  server = await startTestServer({
    port: 0,
    dataDir: scratch,
    mods,
    logger: { write: (line) => void lines.push(line) },
  });
});
after(async () => {
  await server.app.close();
  rmSync(scratch, { recursive: true, force: true });
});

const request = (path: string, method = 'GET') =>
  fetch(server.url + path, { method }).then(async (reply) => ({
    status: reply.status,
    body: await reply.json(),
  }));

/** The request lines, once `count` of them are written (a line follows the reply). */
async function requestLines(count: number) {
  const parsed = () =>
    lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
  for (let waited = 0; parsed().length < count && waited < 2000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return parsed();
}

describe('health and request log', () => {
  it('answers /healthz with the count of mods while the database answers', async () => {
    assert.deepEqual(await request('/healthz'), { status: 200, body: { status: 'ok', mods: 3 } });
  });

  it('writes one line a request with method, path, status and time, and no query value', async () => {
    lines.length = 0;
    // [method, path with its query, the path logged, status]
    const cases = [
      ['POST', `${PAGE_PATH}?type=truck&pack=0&to=30&from=0&token=${SECRET}`, PAGE_PATH, 200],
      ['POST', `${PAGE_PATH}?type=${SECRET}!&pack=0&to=30&from=0`, PAGE_PATH, 400],
      [
        'GET',
        `${CATALOGUE_PATH}/seensCount.php?id=1&key=${SECRET}`,
        `${CATALOGUE_PATH}/seensCount.php`,
        200,
      ],
      [
        'GET',
        `${CATALOGUE_PATH}/images/${SECRET}.png?sig=${SECRET}`,
        `${CATALOGUE_PATH}/images/${SECRET}.png`,
        404,
      ],
      ['GET', `${CONFIG_PATH}?${SECRET}`, CONFIG_PATH, 200],
      ['GET', '/healthz', '/healthz', 200],
    ] as const;
    for (const [method, path, , status] of cases) {
      assert.equal((await request(path, method)).status, status, path);
    }
    const logged = await requestLines(cases.length);
    assert.deepEqual(
      logged.map(({ method, path, status }) => [method, path, status]),
      cases.map(([method, , path, status]) => [method, path, status]),
    );
    for (const line of logged) assert.ok(typeof line.ms === 'number' && line.ms >= 0, line.ms);
    // Fastify's own pair of lines a request is off.
    assert.deepEqual(
      lines.filter((line) => /incoming request|request completed/.test(line)),
      [],
    );
    // A file name is the path's own, so only the query's secret may not appear.
    const queries = lines.filter((line) => line.includes(`?`) || line.includes(`=${SECRET}`));
    assert.deepEqual(queries, []);
  });

  it('answers 503 from /healthz and 500 from a page once the database is gone, and logs no query', async () => {
    lines.length = 0;
    await server.catalogue.close();
    assert.deepEqual(await request('/healthz'), { status: 503, body: { status: 'unavailable' } });
    const page = await request(
      `${PAGE_PATH}?type=truck&pack=0&to=30&from=0&token=${SECRET}`,
      'POST',
    );
    assert.equal(page.status, 500);
    const logged = await requestLines(2);
    assert.deepEqual(
      logged.map(({ path, status }) => [path, status]),
      [
        ['/healthz', 503],
        [PAGE_PATH, 500],
      ],
    );
    // The failures themselves are logged as errors, with the path alone.
    const errors = lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
    assert.ok(errors.length >= 2, JSON.stringify(errors));
    assert.ok(
      lines.every((line) => !line.includes(SECRET)),
      lines.join('\n'),
    );
  });

  it('writes one line for a download cut off by the client or by the send time limit, with the bytes that went', async () => {
    const size = 32 * 1024 * 1024;
    const dataDir = join(scratch, 'downloads');
    mkdirSync(join(dataDir, 'file'), { recursive: true });
    // More than the socket buffers hold, under three names.
    writeFileSync(join(dataDir, 'file', 'whole.scs'), Buffer.alloc(size, 7));
    for (const name of ['left.scs', 'stalled.scs']) {
      symlinkSync('whole.scs', join(dataDir, 'file', name));
    }
    const logged: string[] = [];
    const downloads = await startTestServer({
      port: 0,
      dataDir,
      db: ':memory:',
      mods: [],
      logger: { write: (line) => void logged.push(line) },
      limits: { sendTimeoutMs: 500 },
    });
    const port = Number(new URL(downloads.url).port);
    /** Asks for `name`; `read` says what to do with each chunk that comes. */
    const download = (name: string, read: (socket: net.Socket, got: number) => void) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = 0;
      socket.on('error', () => {});
      socket.on('data', (chunk: Buffer) => read(socket, (got += chunk.length)));
      socket.write(`GET /Varnhollow_2023/file/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      return socket;
    };
    const linesOf = (name: string) =>
      logged
        .map((line) => JSON.parse(line))
        .filter((line) => line.msg === 'request' && line.path.endsWith(`/${name}`));
    const sockets = [
      download('whole.scs', () => {}),
      // Gone after the first megabyte.
      download('left.scs', (socket, got) => got > 1024 * 1024 && socket.destroy()),
      // Reads the headers and no more.
      download('stalled.scs', (socket) => socket.pause()),
    ];
    try {
      for (const started = Date.now(); ;) {
        const done = ['whole.scs', 'left.scs', 'stalled.scs'].every((name) => linesOf(name).length);
        if (done || Date.now() - started > 10_000) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // [name, how it ended, fewest and most bytes]
      for (const [name, cut, least, most] of [
        ['whole.scs', undefined, size, size + 1024],
        ['left.scs', 'connection closed', 1024 * 1024, size],
        ['stalled.scs', 'send timeout', 1, size],
      ] as const) {
        const [line, ...more] = linesOf(name);
        assert.ok(line, `${name}: no line in ${logged.join('')}`);
        assert.deepEqual(more, [], name);
        assert.equal(line.status, 200, name);
        assert.equal(line.cut, cut, name);
        assert.ok(line.bytes >= least && line.bytes <= most, `${name}: ${line.bytes} bytes`);
      }
    } finally {
      for (const socket of sockets) socket.destroy();
      await downloads.app.close();
    }
  });
});
