// server/main.ts on PostgreSQL: how the database is chosen, several processes on one
// catalogue, a password kept out of every line, a database that goes away and comes back.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';

import { startPostgres, type TestPostgres } from './testing/postgres';
import { runMain } from './testing/run_main';
import { STORE_KINDS, type StoreSite } from './testing/stores';

const POSTGRES = STORE_KINDS[1];
const SECRET = 'pg-sekrit-7d2e';
let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-pg-main-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The arguments of a server on `db` with no web build and no limit on reports. */
const argsFor = (dataDir: string, db?: string) => [
  ...['--port', '0', '--data', dataDir, '--web', join(scratch, 'no-web')],
  // All the load comes from one address: no limit of reports or connections per address.
  ...['--reports-per-minute', '0', '--max-connections-per-address', '0'],
  ...(db ? ['--db', db] : []),
];

/** The URL with a password in it, which trust auth takes and ignores. */
const withPassword = (db: string) => db.replace('postgres@', `postgres:${SECRET}@`);

const report = (url: string, id: number) =>
  fetch(`${url}${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=${id}`).then(async (reply) => {
    await reply.arrayBuffer();
    return reply.status;
  });
const firstTruck = async (url: string) => {
  const reply = await fetch(`${url}${PAGE_PATH}?type=truck&pack=0&to=1&from=0`, { method: 'POST' });
  return ((await reply.json()) as Record<string, string>[])[0];
};
const health = (url: string) =>
  fetch(`${url}/healthz`).then(async (reply) => ({
    status: reply.status,
    body: await reply.json(),
  }));

describe('server/main.ts on PostgreSQL', { skip: POSTGRES.skip, timeout: 120_000 }, () => {
  let site: StoreSite;
  before(async () => {
    site = await POSTGRES.open();
  });
  after(() => site?.close());

  it('serves one catalogue from two processes: seeded once, every report counted, no stale page', async () => {
    const db = await site.fresh();
    const dataDir = join(scratch, 'two');
    const servers = [runMain(argsFor(dataDir, db)), runMain(argsFor(dataDir, db))];
    try {
      // Started together on an empty database.
      const urls = await Promise.all(servers.map((server) => server.served));
      for (const url of urls)
        assert.deepEqual(await health(url), { status: 200, body: { status: 'ok', mods: 81 } });
      const { id } = await firstTruck(urls[0]);
      const statuses = await Promise.all(
        Array.from({ length: 600 }, (_, i) => report(urls[i % 2], Number(id))),
      );
      assert.ok(
        statuses.every((status) => status === 200),
        String(statuses),
      );
      for (const url of urls) assert.equal((await firstTruck(url)).seen, '600');
      await report(urls[1], Number(id));
      assert.equal((await firstTruck(urls[0])).seen, '601');
      assert.equal(existsSync(join(dataDir, 'catalogue.sqlite')), false);
    } finally {
      for (const server of servers) server.child.kill();
      await Promise.all(servers.map((server) => server.exit));
    }
  });

  it('takes --db over DATABASE_URL, and DATABASE_URL alone; the password is never written', async () => {
    const [fromOption, fromEnv] = [await site.fresh(), await site.fresh()];
    const other = await site.other(fromEnv);
    // [what, --db, DATABASE_URL, the database that should hold the catalogue]
    const cases = [
      ['--db wins', withPassword(fromOption), withPassword(fromEnv), fromOption],
      ['DATABASE_URL alone', undefined, withPassword(fromEnv), fromEnv],
    ] as const;
    try {
      for (const [what, option, env, chosen] of cases) {
        const dataDir = join(scratch, `chosen-${what.length}`);
        const server = runMain(argsFor(dataDir, option), { DATABASE_URL: env });
        try {
          const url = await server.served;
          await report(url, 1);
        } finally {
          server.child.kill();
        }
        const { stdout, stderr } = await server.exit;
        assert.ok(!`${stdout}${stderr}`.includes(SECRET), `${what}: the password was written`);
        assert.match(
          stdout,
          /"catalogue":"PostgreSQL postgres:\/\/postgres:\*\*\*@127\.0\.0\.1/,
          what,
        );
        const { size } = (await site.other(chosen).then(async (connection) => {
          try {
            return (await connection.run('SELECT count(*) AS size FROM mods'))[0];
          } finally {
            await connection.close();
          }
        })) as { size: string };
        assert.equal(Number(size), 81, what);
        assert.equal(existsSync(join(dataDir, 'catalogue.sqlite')), false, what);
      }
      // The first case left the database of DATABASE_URL alone until the second.
      const [{ seen }] = await other.run('SELECT seen FROM mods WHERE id = 1');
      assert.equal(Number(seen), 1);
    } finally {
      await other.close();
    }
  });
});

describe(
  'a PostgreSQL that goes away and comes back',
  { skip: POSTGRES.skip, timeout: 120_000 },
  () => {
    let postgres: TestPostgres;
    before(async () => {
      // Stopped as a crash would stop it: only a cluster that flushes its commits keeps them.
      postgres = await startPostgres({ durable: true });
    });
    after(() => postgres?.stop());

    it('answers 503 from /healthz and no report while it is gone, and serves again once it is back', async () => {
      const server = runMain(argsFor(join(scratch, 'away'), postgres.url));
      try {
        const url = await server.served;
        assert.equal((await health(url)).status, 200);
        await postgres.down();
        const started = performance.now();
        assert.deepEqual(await health(url), { status: 503, body: { status: 'unavailable' } });
        assert.ok(performance.now() - started < 5000, `${performance.now() - started} ms`);
        assert.ok((await report(url, 1)) >= 500);
        await postgres.up();
        assert.equal((await health(url)).status, 200);
        assert.equal(await report(url, 1), 200);
        assert.equal((await firstTruck(url)).seen, '1');
      } finally {
        server.child.kill();
        await server.exit;
      }
    });
  },
);

describe('server/main.ts refuses a database it cannot use', { timeout: 60_000 }, () => {
  it('names what is wrong, writes no password and makes no data folder', async () => {
    // [what, arguments, DATABASE_URL, the message]
    const cases: [string, string[], string, RegExp][] = [
      ['another scheme', ['--db', `mysql://root:${SECRET}@127.0.0.1/x`], '', /--db takes/],
      ['DATABASE_URL that is no PostgreSQL URL', [], 'catalogue.sqlite', /DATABASE_URL must be/],
      ['a busy limit of 0', ['--busy-limit', '0'], '', /--busy-limit/],
      ['a busy limit that is no number', ['--busy-limit', 'soon'], '', /--busy-limit/],
      // Nothing listens on port 9 of this machine.
      [
        'a database that does not answer',
        ['--db', `postgres://kestrovan:${SECRET}@127.0.0.1:9/x`],
        '',
        /ECONNREFUSED/,
      ],
    ];
    await Promise.all(
      cases.map(async ([what, args, env, message], i) => {
        const dataDir = join(scratch, `refused-${i}`);
        const { code, stdout, stderr } = await runMain([...argsFor(dataDir), ...args], {
          DATABASE_URL: env,
        }).exit;
        assert.equal(code, 1, what);
        assert.match(stderr, message, what);
        assert.ok(!`${stdout}${stderr}`.includes(SECRET), `${what}: the password was written`);
        if (i < 4) assert.equal(existsSync(dataDir), false, what);
      }),
    );
  });
});
