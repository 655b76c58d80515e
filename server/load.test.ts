import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';

import { startTestServer } from './testing/serve';
import { STORE_KINDS, type StoreSite } from './testing/stores';

const MODS = 200;
let scratch: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let site: StoreSite;
let db: string;

async function start(kind: (typeof STORE_KINDS)[number]) {
  site = await kind.open();
  db = await site.fresh();
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-load-'));
  const mods = Array.from({ length: MODS }, (_, i) => ({
    name: `Truck ${i + 1}`,
    type: 'truck',
    pack: '0',
  }));
  server = await startTestServer({
    port: 0,
    dataDir: scratch,
    db,
    mods,
    // Two thousand reports at once, all from one address.
    limits: { reportsPerMinute: 0, maxConnections: 0, maxConnectionsPerAddress: 0 },
  });
}
async function stop() {
  await server?.app.close();
  await site?.close();
  rmSync(scratch, { recursive: true, force: true });
}

type Counts = Map<number, { seen: number; download_count: number }>;

/** Every mod's counters, as the page route sends them. */
async function counts(): Promise<Counts> {
  const out: Counts = new Map();
  for (let from = 0; from < MODS; from += 100) {
    const reply = await fetch(`${server.url}${PAGE_PATH}?type=truck&pack=0&to=100&from=${from}`, {
      method: 'POST',
    });
    for (const mod of (await reply.json()) as Record<string, string>[]) {
      out.set(Number(mod.id), {
        seen: Number(mod.seen),
        download_count: Number(mod.download_count),
      });
    }
  }
  return out;
}

const report = (script: string, id: number) =>
  fetch(`${server.url}${CATALOGUE_PATH}/${script}?id=${id}`).then(async (reply) => {
    await reply.arrayBuffer();
    return reply.status;
  });

for (const kind of STORE_KINDS) {
  describe(`counters under load on ${kind.name}`, { skip: kind.skip, timeout: 120_000 }, () => {
    before(() => start(kind));
    after(stop);
    // [what, the mod of the i-th report of each kind]; ids above MODS are no mod at all.
    const cases: [string, (i: number) => number][] = [
      ['1,000 views and 1,000 downloads of one mod', () => 7],
      // Uneven: the low ids get most reports, as the first page's mods do.
      [
        '1,000 of each spread over many mods, some unknown',
        (i) => (i % 10 === 9 ? MODS + 1 + i : 1 + ((i * i) % MODS)),
      ],
    ];

    for (const [what, modOf] of cases) {
      it(`adds exactly what was sent: ${what}`, async () => {
        const before = await counts();
        const sent = Array.from({ length: 1000 }, (_, i) => modOf(i));
        const statuses = await Promise.all(
          sent.flatMap((id) => [
            report(CATALOGUE_SCRIPTS.seen, id).then((status) => [id, status] as const),
            report(CATALOGUE_SCRIPTS.download, id).then((status) => [id, status] as const),
          ]),
        );
        for (const [id, status] of statuses)
          assert.equal(status, id <= MODS ? 200 : 404, `mod ${id}`);

        const want = new Map(before);
        for (const id of sent) {
          const mod = want.get(id);
          if (mod) want.set(id, { seen: mod.seen + 1, download_count: mod.download_count + 1 });
        }
        assert.deepEqual(await counts(), want);
        // And in the database itself, read by another connection.
        const other = await site.other(db);
        try {
          const rows = await other.run('SELECT id, seen, download_count FROM mods');
          const stored: Counts = new Map();
          for (const row of rows) {
            // PostgreSQL's BIGINT comes as text.
            const [seen, downloads] = [Number(row.seen), Number(row.download_count)];
            stored.set(Number(row.id), { seen, download_count: downloads });
          }
          assert.deepEqual(stored, want);
        } finally {
          await other.close();
        }
      });
    }
  });
}
