// A latency goal: run on its own (test:server runs these files one at a time, after the
// others), since a machine busy with other tests would measure them, not the server.
// A million mods in one pack, and clients far down it: SQLite steps through every row before an
// OFFSET, so a deep page must not be read on the thread that answers everyone else.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { PAGE_PATH } from '../src/api/server_paths';

import { openStore } from './open_store';
import { runMain } from './testing/run_main';

const MODS = 1_000_000;
const DEEP = 990_000;
const CLIENTS = 20;

let scratch: string;
let db: string;

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-deep-'));
  db = join(scratch, 'catalogue.sqlite');
  // The store makes the table, one statement fills it: a few seconds for a million rows.
  const catalogue = new Database(db);
  catalogue.pragma('journal_mode = WAL');
  catalogue.exec(`
    CREATE TABLE mods (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, pack TEXT NOT NULL, type TEXT NOT NULL,
      filesize TEXT, description TEXT, images TEXT, download TEXT, livery TEXT,
      youtube_video TEXT, seen INTEGER NOT NULL DEFAULT 0,
      download_count INTEGER NOT NULL DEFAULT 0
    );
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MODS})
    INSERT INTO mods (id, name, pack, type, filesize, download)
      SELECT i, 'Truck ' || i, '0', 'truck', '12', 'a.scs' FROM n;
    CREATE INDEX mods_by_type_pack ON mods (type, pack, id);
  `);
  catalogue.close();
});
after(() => rmSync(scratch, { recursive: true, force: true }));

const page = async (url: string, from: number, size = 30) => {
  const reply = await fetch(`${url}${PAGE_PATH}?type=truck&pack=0&to=${size}&from=${from}`, {
    method: 'POST',
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { id: string }[]).map((mod) => Number(mod.id));
};

const range = (from: number, size: number) =>
  Array.from({ length: Math.max(0, Math.min(size, MODS - from)) }, (_, i) => from + i + 1);

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1], n: sorted.length };
}

describe('deep pages of a million mods', { timeout: 120_000 }, () => {
  it('pages exactly, by offset and paging on, far down and past the end', async () => {
    const catalogue = await openStore(db);
    try {
      for (const [from, size] of [
        [DEEP, 30],
        [DEEP + 30, 30],
        [DEEP + 60, 30],
        [DEEP + 7, 100],
        [MODS - 10, 30],
        [MODS, 30],
        [5_000, 30],
      ]) {
        const ids = (
          JSON.parse(await catalogue.pageJson('truck', '0', from, size)) as { id: string }[]
        ).map((mod) => Number(mod.id));
        assert.deepEqual(ids, range(from, size), `from ${from}`);
      }
      // Another program takes out a mod before them: every page after it moves up by one.
      const other = new Database(db);
      try {
        other.prepare('DELETE FROM mods WHERE id = 5').run();
        const ids = (
          JSON.parse(await catalogue.pageJson('truck', '0', DEEP + 30, 30)) as { id: string }[]
        ).map((mod) => Number(mod.id));
        assert.deepEqual(ids, range(DEEP + 31, 30));
        other
          .prepare("INSERT INTO mods (id, name, pack, type) VALUES (5, 'Back', '0', 'truck')")
          .run();
      } finally {
        other.close();
      }
      const again = JSON.parse(await catalogue.pageJson('truck', '0', DEEP + 30, 30)) as {
        id: string;
      }[];
      assert.deepEqual(
        again.map((mod) => Number(mod.id)),
        range(DEEP + 30, 30),
      );
    } finally {
      await catalogue.close();
    }
  });

  it(`keeps /healthz and the first page within 50 ms (p95) while ${CLIENTS} clients page at ${DEEP}`, async (t) => {
    const data = mkdtempSync(join(scratch, 'data-'));
    const server = runMain([
      '--port',
      '0',
      '--data',
      data,
      '--db',
      db,
      '--reports-per-minute',
      '0',
      '--max-connections',
      '0',
    ]);
    const url = await server.served;
    let stop = false;
    const deep: number[] = [];
    try {
      // Each client far down the pack, at offsets of its own, so that no page is read twice.
      const clients = Array.from({ length: CLIENTS }, async (_, client) => {
        for (let n = 0; !stop; n++) {
          const from = DEEP + ((client * 331 + n * 7919) % 9_970);
          const started = performance.now();
          assert.deepEqual(await page(url, from), range(from, 30));
          deep.push(performance.now() - started);
        }
      });
      await page(url, DEEP + 9_999);
      const health: number[] = [];
      const first: number[] = [];
      for (const end = performance.now() + 3000; performance.now() < end;) {
        let started = performance.now();
        const reply = await fetch(`${url}/healthz`);
        assert.equal(reply.status, 200);
        assert.deepEqual(await reply.json(), { status: 'ok', mods: MODS });
        health.push(performance.now() - started);
        started = performance.now();
        assert.deepEqual(await page(url, 0), range(0, 30));
        first.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      stop = true;
      await Promise.all(clients);
      const [h, f, d] = [summary(health), summary(first), summary(deep)];
      const shown = (s: ReturnType<typeof summary>) =>
        `median ${s.median.toFixed(1)}, p95 ${s.p95.toFixed(1)}, max ${s.max.toFixed(1)} ms of ${s.n}`;
      const told = `/healthz ${shown(h)}; first page ${shown(f)}; deep pages ${shown(d)}`;
      t.diagnostic(told);
      assert.ok(h.p95 < 50, told);
      assert.ok(f.p95 < 50, told);
      // The deep pages themselves were answered all along.
      assert.ok(d.n >= CLIENTS * 2, told);
    } finally {
      stop = true;
      server.child.kill('SIGTERM');
      await server.exit;
    }
  });
});
