import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CONFIG_PATH, PAGE_PATH } from '../src/api/server_paths';

import { startServer } from './start';

const SECRET = 'sekrit-4f1c9';
let scratch: string;
let server: Awaited<ReturnType<typeof startServer>>;
const lines: string[] = [];

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-health-'));
  const mods = ['Truck 1', 'Truck 2', 'Bus 1'].map((name) => ({
    name,
    type: name.startsWith('Bus') ? 'bus' : 'truck',
    pack: '0',
  }));
  server = await startServer({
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
});
