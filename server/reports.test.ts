// The view and download reports: what counts one, how many one address may make, which ids.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS } from '../src/api/server_paths';

import type { Limits } from './limits';
import { startTestServer } from './testing/serve';

const { seen, download } = CATALOGUE_SCRIPTS;
let scratch: string;
const servers: Awaited<ReturnType<typeof startTestServer>>[] = [];

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-reports-'));
});
after(async () => {
  await Promise.all(servers.map((server) => server.app.close()));
  rmSync(scratch, { recursive: true, force: true });
});

async function serve(limits: Partial<Limits> = {}) {
  const server = await startTestServer({
    port: 0,
    dataDir: scratch,
    db: ':memory:',
    mods: [{ name: 'Truck 1', type: 'truck', pack: '0' }],
    limits,
  });
  servers.push(server);
  return server;
}

type Server = Awaited<ReturnType<typeof serve>>;

/** Every mod's two counters, by id. */
async function counters(server: Server) {
  const mods = (await server.catalogue.all()).map(
    ({ id, ...mod }) => [id, [mod.seen, mod.download_count]] as const,
  );
  return new Map(mods);
}

/** The status of one request; HEAD through http, which reads no body for it. */
function status(server: Server, method: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .request(`${server.url}${path}`, { method }, (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      })
      .on('error', reject)
      .end();
  });
}

const report = (script: string, id: number | string) => `${CATALOGUE_PATH}/${script}?id=${id}`;

describe('reports', () => {
  it('counts a report made with GET, and none made with HEAD', async () => {
    const server = await serve();
    const before = await counters(server);
    for (const script of [seen, download]) {
      assert.equal(await status(server, 'HEAD', report(script, 1)), 405, script);
    }
    assert.deepEqual(await counters(server), before);
    for (const script of [seen, download]) {
      assert.equal(await status(server, 'GET', report(script, 1)), 200, script);
    }
    assert.deepEqual(await counters(server), new Map([[1, [1, 1]]]));
  });

  // [reports a minute, views then downloads sent, how many are answered 200]
  const cases: [number, number, number][] = [
    [5, 4, 5],
    [0, 150, 300],
  ];
  for (const [perMinute, each, answered] of cases) {
    it(`counts ${answered} of ${2 * each} reports from one address at ${perMinute} a minute`, async () => {
      const server = await serve({ reportsPerMinute: perMinute });
      const statuses: number[] = [];
      for (const script of [seen, download]) {
        for (let i = 0; i < each; i++)
          statuses.push(await status(server, 'GET', report(script, 1)));
      }
      assert.deepEqual(statuses, [
        ...Array<number>(answered).fill(200),
        ...Array<number>(2 * each - answered).fill(429),
      ]);
      const [[views, downloads]] = (await counters(server)).values();
      assert.equal(views + downloads, answered);
      // Only the reports are limited.
      for (let i = 0; i < 10; i++) {
        assert.equal(await status(server, 'GET', '/Application_Api/Quillmere.php'), 200);
      }
      if (answered < 2 * each) {
        const refused = await fetch(`${server.url}${report(seen, 1)}`);
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
        assert.equal(typeof (await refused.json()).error, 'string');
      }
    });
  }

  it('counts the reports of any minute, not of minutes that start at fixed times', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const server = await serve({ reportsPerMinute: 5 });
    const send = async (count: number) => {
      const statuses: number[] = [];
      for (let i = 0; i < count; i++) {
        statuses.push(await status(server, 'GET', report(i % 2 ? download : seen, 1)));
      }
      return statuses;
    };
    // [seconds on the clock, reports sent then, their statuses]
    const steps: [number, number, number[]][] = [
      [0, 1, [200]],
      [59, 4, [200, 200, 200, 200]],
      // The first has left the last minute, the other four have not: a window that started
      // at 0 would start again at 60 and let five through here, nine in a second.
      [60.1, 5, [200, 429, 429, 429, 429]],
      [118.9, 1, [429]],
      // The four of 59 are a minute old.
      [119.1, 5, [200, 200, 200, 200, 429]],
    ];
    let clock = 0;
    for (const [at, count, statuses] of steps) {
      t.mock.timers.tick(Math.round((at - clock) * 1000));
      clock = at;
      assert.deepEqual(await send(count), statuses, `at ${at} s`);
    }
    // Until the report of 60.1 is a minute old.
    const refused = await fetch(`${server.url}${report(seen, 1)}`);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '1');
    await refused.arrayBuffer();
  });

  it('takes every id the catalogue can hold', async () => {
    const server = await serve({ reportsPerMinute: 0 });
    const ids = [99_999_999_999, Number.MAX_SAFE_INTEGER];
    await server.catalogue.importAll(
      ids.map((id) => ({ id, name: `Truck ${id}`, type: 'truck', pack: '0' })),
      { resetCounts: false },
    );
    for (const id of ids) {
      for (const script of [seen, download]) {
        assert.equal(await status(server, 'GET', report(script, id)), 200, `${script} ${id}`);
      }
    }
    const counted = await counters(server);
    for (const id of ids) assert.deepEqual(counted.get(id), [1, 1], String(id));
    // [id, status]: no such mod, or no id a store holds exactly.
    for (const [id, want] of [
      ['9007199254740990', 404],
      ['9007199254740992', 400],
      ['99999999999999999', 400],
    ] as const) {
      assert.equal(await status(server, 'GET', report(seen, id)), want, id);
    }
  });
});
