// Another program holding the SQLite write lock (an import, a sqlite3 shell) while the server
// serves: nothing may wait for it on the thread that answers requests.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';

import { openStore } from './open_store';
import { startServer } from './start';
import { STORE_KINDS } from './testing/stores';

const BUSY_LIMIT_MS = 1500;
let scratch: string;
let db: string;
let server: Awaited<ReturnType<typeof startServer>>;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-busy-'));
  db = join(scratch, 'catalogue.sqlite');
  const mods = ['Truck 1', 'Truck 2', 'Truck 3'].map((name) => ({
    name,
    type: 'truck',
    pack: '0',
  }));
  server = await startServer({ port: 0, dataDir: scratch, db, mods, busyLimitMs: BUSY_LIMIT_MS });
});
after(async () => {
  await server.app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A second connection, on a thread of its own, that takes the write lock and renames mod 2
 * inside it; `release()` commits.
 */
async function holdLock() {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.db);
     db.exec('BEGIN IMMEDIATE');
     db.prepare("UPDATE mods SET name = 'Renamed' WHERE id = 2").run();
     parentPort.postMessage('held');
     parentPort.once('message', () => {
       db.exec('COMMIT');
       db.close();
       parentPort.postMessage('released');
     });`,
    { eval: true, workerData: { db, driver: require.resolve('better-sqlite3') } },
  );
  const next = () =>
    new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
  await next();
  return {
    async release() {
      const released = next();
      worker.postMessage('commit');
      await released;
      await worker.terminate();
    },
  };
}

const timed = async (path: string, method = 'GET') => {
  const started = performance.now();
  const reply = await fetch(server.url + path, { method });
  const body = await reply.text();
  return { status: reply.status, body, ms: performance.now() - started };
};

const report = (id: number) => timed(`${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=${id}`);

/** A mod's views as the file holds them, read by a connection of its own. */
function storedSeen(id: number): number {
  const reader = new Database(db, { readonly: true });
  try {
    return reader.prepare<[number], number>('SELECT seen FROM mods WHERE id = ?').pluck().get(id)!;
  } finally {
    reader.close();
  }
}

/** Health and page requests one after another while `ms` pass: their times, and the pages. */
async function probe(ms: number) {
  const times: number[] = [];
  const pages: string[] = [];
  for (const end = performance.now() + ms; performance.now() < end;) {
    const health = await timed('/healthz');
    const page = await timed(`${PAGE_PATH}?type=truck&pack=0&to=30&from=0`, 'POST');
    assert.equal(health.status, 200);
    assert.equal(page.status, 200);
    times.push(health.ms, page.ms);
    pages.push(page.body);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1], worst: times[times.length - 1], pages };
}

describe('another connection holding the write lock', { timeout: 60_000 }, () => {
  it('leaves health and pages quick, and answers a report once the lock is let go and it is stored', async () => {
    const before = storedSeen(1);
    const lock = await holdLock();
    let answered: Awaited<ReturnType<typeof report>> | undefined;
    const reported = report(1).then((reply) => (answered = reply));
    const imported = server.catalogue.importAll(
      [{ id: 3, name: 'Imported', type: 'truck', pack: '0' }],
      {
        resetCounts: false,
      },
    );
    const { median, worst, pages } = await probe(BUSY_LIMIT_MS / 2);
    assert.ok(median < 50, `median ${median.toFixed(1)} ms while the lock is held`);
    assert.ok(worst < 500, `worst ${worst.toFixed(1)} ms while the lock is held`);
    // Readers see the catalogue as it was before the other connection's change.
    assert.ok(pages.every((page) => !page.includes('Renamed') && !page.includes('Imported')));
    assert.equal(answered, undefined, 'a report answered before it was stored');
    assert.equal(storedSeen(1), before);

    await lock.release();
    const reply = await reported;
    assert.equal(reply.status, 200, reply.body);
    assert.equal(storedSeen(1), before + 1);
    assert.deepEqual(await imported, { added: 0, updated: 1 });
    const names = JSON.parse(
      (await timed(`${PAGE_PATH}?type=truck&pack=0&to=30&from=0`, 'POST')).body,
    ).map((mod: { name: string }) => mod.name);
    assert.deepEqual(names, ['Truck 1', 'Renamed', 'Imported']);
  });

  it('answers 503 once the lock outlasts the limit, and never stores that report', async () => {
    const before = storedSeen(1);
    const lock = await holdLock();
    try {
      const started = performance.now();
      const reported = report(1);
      const { median } = await probe(BUSY_LIMIT_MS / 2);
      assert.ok(median < 50, `median ${median.toFixed(1)} ms while the lock is held`);
      const reply = await reported;
      const waited = performance.now() - started;
      assert.equal(reply.status, 503, reply.body);
      assert.ok(waited >= BUSY_LIMIT_MS - 20 && waited < BUSY_LIMIT_MS + 1000, `${waited} ms`);
    } finally {
      await lock.release();
    }
    // Well past the lock's end: a refused report is not stored late either.
    assert.equal((await report(2)).status, 200);
    assert.equal(storedSeen(1), before);
  });
});

for (const kind of STORE_KINDS) {
  describe(
    `a server started on ${kind.name} while another program holds the write lock`,
    {
      skip: kind.skip,
      timeout: 60_000,
    },
    () => {
      it('gives an import that waited for the lock ids past the rows written under it', async () => {
        const site = await kind.open();
        try {
          const db = await site.fresh();
          const catalogue = await openStore(db, { busyLimitMs: 5000 });
          const other = await site.other(db);
          try {
            await catalogue.insertAll([{ name: 'One', type: 'truck', pack: '0' }]);
            if (kind.name === 'SQLite') {
              await other.run('BEGIN IMMEDIATE');
            } else {
              await other.run('BEGIN');
              await other.run('LOCK TABLE mods IN SHARE ROW EXCLUSIVE MODE');
            }
            await other.run(
              "INSERT INTO mods (id, name, pack, type) VALUES (2, 'Theirs', '0', 'truck')",
            );
            const importing = catalogue.importAll([{ name: 'Ours', type: 'truck', pack: '0' }], {
              resetCounts: false,
            });
            await new Promise((resolve) => setTimeout(resolve, 200));
            await other.run('COMMIT');
            assert.deepEqual(await importing, { added: 1, updated: 0 });
            assert.deepEqual(
              (await catalogue.all()).map(({ id, name }) => `${id} ${name}`),
              ['1 One', '2 Theirs', '3 Ours'],
            );
          } finally {
            await other.close();
            await catalogue.close();
          }
        } finally {
          await site.close();
        }
      });

      it('starts and serves pages; only its writes wait for the lock', async () => {
        const site = await kind.open();
        const data = mkdtempSync(join(tmpdir(), 'kestrovan-locked-'));
        let started: Awaited<ReturnType<typeof startServer>> | undefined;
        try {
          const db = await site.fresh();
          const seeded = await openStore(db);
          await seeded.insertAll(
            ['One', 'Two'].map((name) => ({ name, type: 'truck', pack: '0' })),
          );
          await seeded.close();
          // The lock an import takes: SQLite's write lock, PostgreSQL's lock against other writers.
          const other = await site.other(db);
          if (kind.name === 'SQLite') {
            await other.run('BEGIN IMMEDIATE');
          } else {
            await other.run('BEGIN');
            await other.run('LOCK TABLE mods IN SHARE ROW EXCLUSIVE MODE');
          }
          await other.run("UPDATE mods SET name = 'Renamed' WHERE id = 2");
          let released = false;
          try {
            const opening = performance.now();
            started = await startServer({
              port: 0,
              dataDir: data,
              db,
              busyLimitMs: 5000,
              mods: [{ name: 'Seed', type: 'truck', pack: '0' }],
            });
            const opened = performance.now() - opening;
            assert.ok(opened < 2000, `started after ${opened.toFixed(0)} ms`);
            const page = await fetch(`${started.url}${PAGE_PATH}?type=truck&pack=0&to=30&from=0`, {
              method: 'POST',
            });
            assert.deepEqual(
              ((await page.json()) as { name: string }[]).map((mod) => mod.name),
              ['One', 'Two'],
            );
            const health = await fetch(`${started.url}/healthz`);
            assert.deepEqual(await health.json(), { status: 'ok', mods: 2 });

            let answered = false;
            const reported = fetch(
              `${started.url}${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}?id=1`,
            ).then((reply) => {
              answered = true;
              return reply.status;
            });
            await new Promise((resolve) => setTimeout(resolve, 300));
            assert.equal(answered, false, 'a report answered while the lock was held');
            await other.run('COMMIT');
            released = true;
            assert.equal(await reported, 200);
            const [row] = await other.run('SELECT seen FROM mods WHERE id = 1');
            assert.equal(Number(row.seen), 1);
          } finally {
            if (!released) await other.run('ROLLBACK').catch(() => {});
            await other.close();
          }
        } finally {
          await started?.app.close();
          await site.close();
          rmSync(data, { recursive: true, force: true });
        }
      });
    },
  );
}
