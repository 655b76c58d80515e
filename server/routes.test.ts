// The catalogue routes, the same table of tests on each kind of store.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MOD_DATA_KEYS } from '../src/model/mod_data';

import { startTestServer } from './testing/serve';
import { STORE_KINDS, type StoreSite } from './testing/stores';

for (const kind of STORE_KINDS) {
  describe(`the catalogue routes on ${kind.name}`, { skip: kind.skip, timeout: 120_000 }, () => {
    let site: StoreSite;
    let dataDir: string;
    let base: string;
    let server: Awaited<ReturnType<typeof startTestServer>>;

    before(async () => {
      site = await kind.open();
      dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-routes-'));
      // The counters are hammered from one address over a thousand connections.
      server = await startTestServer({
        port: 0,
        dataDir,
        db: await site.fresh(),
        limits: { reportsPerMinute: 0, maxConnections: 0, maxConnectionsPerAddress: 0 },
      });
      base = server.url;
    });
    after(async () => {
      await server?.app.close();
      await site?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const page = async (query: string) => {
      const response = await fetch(`${base}/Varnhollow_2023/subCategory.php?${query}`, {
        method: 'POST',
      });
      return { status: response.status, body: await response.json() };
    };
    const truckPage = async (from: number) =>
      (await page(`type=truck&pack=0&to=30&from=${from}`)).body as Record<string, string>[];

    describe('pages', () => {
      it('pages the sample trucks as 30, 30, 15, then empty, in one stable order', async () => {
        const pages = await Promise.all([0, 30, 60, 90].map(truckPage));
        assert.deepEqual(
          pages.map((p) => p.length),
          [30, 30, 15, 0],
        );
        const ids = pages.flat().map((mod) => Number(mod.id));
        assert.equal(new Set(ids).size, 75);
        assert.deepEqual(
          ids,
          [...ids].sort((a, b) => a - b),
        );
        assert.deepEqual(await truckPage(30), pages[1]);
      });

      it('sends every value as a string, under the record keys only', async () => {
        const mods = [...(await truckPage(0)), ...(await truckPage(30)), ...(await truckPage(60))];
        for (const mod of mods) {
          for (const [key, value] of Object.entries(mod)) {
            assert.ok((MOD_DATA_KEYS as readonly string[]).includes(key), key);
            assert.equal(typeof value, 'string', `${key} of mod ${mod.id}`);
          }
          assert.equal(mod.type, 'truck');
          assert.equal(mod.filesize.split(',').length, mod.download.split(',').length);
        }
        // The sample has mods with liveries, with an empty livery text, and without one.
        assert.ok(mods.some((m) => m.livery?.includes('.png')));
        assert.ok(mods.some((m) => m.livery === ''));
        assert.ok(mods.some((m) => m.livery === undefined));
        assert.ok(mods.some((m) => m.youtube_video?.startsWith('https://')));
      });

      it('keeps other types and packs apart', async () => {
        assert.equal((await page('type=bus&pack=0&to=30&from=0')).body.length, 6);
        assert.equal((await page('type=truck&pack=1&to=30&from=0')).body.length, 0);
        assert.equal((await page('type=truck&pack=00&to=5&from=0')).body.length, 5);
      });

      it('answers a bad or missing query value with 400 and the first wrong one’s error', async () => {
        const type = 'type must be a word of letters, digits, - or _';
        const pack = 'pack must be a whole number';
        const to = 'to must be a page size from 1 to 100';
        const from = 'from must be an offset of 0 or more';
        // [query, error]
        for (const [query, error] of [
          ['pack=0&to=30&from=0', type],
          ['type=&pack=0&to=30&from=0', type],
          ["type=tr'uck&pack=0&to=30&from=0", type],
          ['type=truck&type=bus&pack=0&to=30&from=0', type],
          ['type=truck&pack=-1&to=30&from=0', pack],
          ['type=truck&pack=1000001&to=30&from=0', pack],
          ['type=truck&pack=0&to=0&from=0', to],
          ['type=truck&pack=0&to=101&from=0', to],
          ['type=truck&pack=0&to=abc&from=0', to],
          ['type=truck&pack=0&to=1e1&from=0', to],
          ['type=truck&pack=0&to=30&from=-30', from],
          ['type=truck&pack=0&to=30&from=1.5', from],
          ['type=truck&pack=0&to=30&from=1000000001', from],
          ['type=truck&pack=0&to=30', from],
          // Checked in that order, whatever the order of the query.
          ['from=x&to=x&pack=x', type],
          ['from=x&to=x&pack=x&type=truck', pack],
        ]) {
          assert.deepEqual(await page(query), { status: 400, body: { error } }, query);
        }
        // The largest of each value, with leading zeros and keys the server does not know.
        const largest = 'type=truck&pack=1000000&to=0100&from=1000000000&sort=new&sort=old';
        assert.deepEqual(await page(largest), { status: 200, body: [] });
      });
    });

    describe('counters', () => {
      it('counts 500 concurrent reports of each kind exactly', async () => {
        const [before] = await truckPage(0);
        const report = (script: string) =>
          fetch(`${base}/Varnhollow_2023/${script}?id=${before.id}`).then((r) => r.status);
        const statuses = await Promise.all([
          ...Array.from({ length: 500 }, () => report('seensCount.php')),
          ...Array.from({ length: 500 }, () => report('downloadCount.php')),
        ]);
        assert.ok(statuses.every((status) => status === 200));
        const [afterwards] = await truckPage(0);
        assert.equal(Number(afterwards.seen), Number(before.seen) + 500);
        assert.equal(Number(afterwards.download_count), Number(before.download_count) + 500);
      });

      it('answers an unknown id with 404 and a bad one with 400', async () => {
        const status = (query: string) =>
          fetch(`${base}/Varnhollow_2023/seensCount.php${query}`).then((r) => r.status);
        assert.equal(await status('?id=999999'), 404);
        for (const query of ['?id=null', '', '?id=0', '?id=1&id=1', '?id=0x1', '?id=%201']) {
          const reply = await fetch(`${base}/Varnhollow_2023/seensCount.php${query}`);
          assert.equal(reply.status, 400, query);
          assert.deepEqual(await reply.json(), { error: 'id must be a mod id' }, query);
        }
      });
    });

    describe('ids and health', () => {
      it('counts and pages the largest id a store holds exactly, and refuses the next', async () => {
        const id = Number.MAX_SAFE_INTEGER;
        await server.catalogue.importAll([{ id, name: 'Last', type: 'edge', pack: '0' }], {
          resetCounts: false,
        });
        const report = (query: string) =>
          fetch(`${base}/Varnhollow_2023/seensCount.php?id=${query}`).then((r) => r.status);
        // [id as sent, status]
        for (const [query, status] of [
          [String(id), 200],
          [String(id), 200],
          ['9007199254740992', 400],
          ['00009007199254740991', 400],
        ] as const) {
          assert.equal(await report(query), status, query);
        }
        const { body } = await page('type=edge&pack=0&to=5&from=0');
        assert.deepEqual(
          body.map((mod: Record<string, string>) => [mod.id, mod.seen]),
          [['9007199254740991', '2']],
        );
      });

      it('answers /healthz with the count of mods', async () => {
        const reply = await fetch(`${base}/healthz`);
        assert.equal(reply.status, 200);
        assert.deepEqual(await reply.json(), { status: 'ok', mods: 82 });
      });
    });
  });
}
