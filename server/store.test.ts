import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { MOD_DATA_KEYS } from '../src/model/mod_data';

import { openStore } from './open_store';
import type { Counter, ImportMod, NewMod, StoredMod } from './store';
import { PAGE_QUERY as POSTGRES_PAGE } from './postgres_store';
import { PAGE_QUERY as SQLITE_PAGE } from './sqlite_store';
import { STORE_KINDS, type StoreSite } from './testing/stores';

const OPTIONAL = ['filesize', 'description', 'images', 'download', 'livery', 'youtube_video'];

/**
 * Any code point, or pieces of JSON itself: quotes, backslashes, NUL, `,"seen":null`.
 * PostgreSQL's text cannot hold NUL, so there it is left out (and refused: see below).
 */
const textOf = (nul: boolean) =>
  fc.oneof(
    fc
      .string({ unit: 'binary', maxLength: 12 })
      .map((text) => (nul ? text : text.replace(/\u0000/g, ''))),
    fc.string({
      unit: fc.constantFrom(
        '"',
        '\\',
        ...(nul ? ['\u0000'] : []),
        '\n',
        ',',
        ':',
        '{',
        '}',
        'seen',
        'null',
        '\u2028',
        'é',
      ),
      maxLength: 8,
    }),
  );
// Most mods and pages meet on one type and pack, so a page often holds what a step changed.
const type = fc.constantFrom('truck', 'truck', 'truck', 'bus');
const pack = fc.constantFrom('0', '0', '0', '1');
const modOf = (text: fc.Arbitrary<string>) =>
  fc.record(
    {
      name: text,
      type,
      pack,
      ...Object.fromEntries(OPTIONAL.map((key) => [key, text])),
    },
    { requiredKeys: ['name', 'type', 'pack'] },
  ) as fc.Arbitrary<NewMod>;

/** What the app should read for a mod: every key in record order, absent ones left out. */
interface Row extends NewMod {
  id: number;
  seen: number;
  download_count: number;
}
const expected = (row: Row) =>
  Object.fromEntries(
    MOD_DATA_KEYS.flatMap((key) => {
      const value = row[key as keyof Row];
      return value === undefined || value === null ? [] : [[key, String(value)]];
    }),
  );

type Step =
  | { kind: 'page'; type: string; pack: string; from: number; size: number }
  | { kind: 'count'; counter: Counter; pick: number }
  | { kind: 'rename'; pick: number; name: string }
  | { kind: 'clear'; pick: number; key: string }
  | { kind: 'insert'; mod: NewMod }
  | { kind: 'delete'; pick: number };

const stepOf = (text: fc.Arbitrary<string>): fc.Arbitrary<Step> =>
  fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('page' as const),
        type,
        pack,
        from: fc.nat(3),
        size: fc.integer({ min: 1, max: 12 }),
      }),
      weight: 6,
    },
    {
      arbitrary: fc.record({
        kind: fc.constant('count' as const),
        counter: fc.constantFrom<Counter>('seen', 'download_count'),
        pick: fc.nat(),
      }),
      weight: 6,
    },
    fc.record({ kind: fc.constant('rename' as const), pick: fc.nat(), name: text }),
    fc.record({
      kind: fc.constant('clear' as const),
      pick: fc.nat(),
      key: fc.constantFrom(...OPTIONAL),
    }),
    fc.record({ kind: fc.constant('insert' as const), mod: modOf(text) }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  );

const texts = (mod: NewMod) =>
  ['name', 'pack', 'type', ...OPTIONAL].map((key) => mod[key as keyof NewMod] ?? null);

/** A mod as all() returns it. */
const stored = (mod: ImportMod & { id: number }): StoredMod => ({
  id: mod.id,
  name: mod.name,
  pack: mod.pack,
  type: mod.type,
  filesize: mod.filesize ?? null,
  description: mod.description ?? null,
  images: mod.images ?? null,
  download: mod.download ?? null,
  livery: mod.livery ?? null,
  youtube_video: mod.youtube_video ?? null,
  seen: mod.seen ?? 0,
  download_count: mod.download_count ?? 0,
});

for (const kind of STORE_KINDS) {
  describe(`the catalogue on ${kind.name}`, { skip: kind.skip, timeout: 180_000 }, () => {
    let site: StoreSite;
    before(async () => {
      site = await kind.open();
    });
    after(() => site?.close());
    const nul = kind.name === 'SQLite';

    it('pages exactly what the table holds, through its own counts and other writers', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(modOf(textOf(nul)), { minLength: 1, maxLength: 20 }),
          fc.array(stepOf(textOf(nul)), { maxLength: 30 }),
          async (mods, steps) => {
            const db = await site.fresh();
            const catalogue = await openStore(db);
            // Another program editing the catalogue while the server runs, as its owner may.
            const other = await site.other(db);
            try {
              await catalogue.insertAll(mods);
              const rows: Row[] = mods.map((m, i) => ({
                ...m,
                id: i + 1,
                seen: 0,
                download_count: 0,
              }));
              for (const s of steps) {
                if (s.kind === 'page') {
                  const want = rows
                    .filter((row) => row.type === s.type && row.pack === s.pack)
                    .sort((a, b) => a.id - b.id)
                    .slice(s.from, s.from + s.size)
                    .map(expected);
                  const got = JSON.parse(await catalogue.pageJson(s.type, s.pack, s.from, s.size));
                  assert.deepEqual(got, want);
                  // The same key order as the records, so a reader sees the same object.
                  assert.deepEqual(got.map(Object.keys), want.map(Object.keys));
                  continue;
                }
                if (s.kind === 'insert') {
                  const [{ id }] = await other.run(
                    `INSERT INTO mods (name, pack, type, ${OPTIONAL.join(', ')}) VALUES (${texts(
                      s.mod,
                    )
                      .map(() => '?')
                      .join(', ')}) RETURNING id`,
                    ...texts(s.mod),
                  );
                  rows.push({ ...s.mod, id: Number(id), seen: 0, download_count: 0 });
                  continue;
                }
                const target = rows.length ? rows[s.pick % rows.length] : undefined;
                if (s.kind === 'count') {
                  // With no mods left, an id that was never there.
                  assert.equal(await catalogue.count(s.counter, target?.id ?? 1_000_000), !!target);
                  if (target) target[s.counter] += 1;
                } else if (!target) {
                  continue;
                } else if (s.kind === 'rename') {
                  await other.run(
                    'UPDATE mods SET name = ?, seen = seen + 2 WHERE id = ?',
                    s.name,
                    target.id,
                  );
                  target.name = s.name;
                  target.seen += 2;
                } else if (s.kind === 'clear') {
                  await other.run(`UPDATE mods SET ${s.key} = NULL WHERE id = ?`, target.id);
                  delete target[s.key as keyof Row];
                } else {
                  await other.run('DELETE FROM mods WHERE id = ?', target.id);
                  rows.splice(rows.indexOf(target), 1);
                }
              }
            } finally {
              await other.close();
              await catalogue.close();
            }
          },
        ),
        { seed: 2023, numRuns: 150 },
      );
    });

    it('imports by id: kept, assigned past every id, counts kept or reset, all rows or none', async () => {
      const db = await site.fresh();
      const catalogue = await openStore(db);
      const other = await site.other(db);
      try {
        await catalogue.insertAll([
          { name: 'a', type: 'truck', pack: '0', images: 'a.png' },
          { name: 'b', type: 'truck', pack: '0' },
        ]);
        await catalogue.count('seen', 1);
        await catalogue.count('download_count', 2);
        // [what, rows, resetCounts, outcome, every mod afterwards]
        const cases: [string, ImportMod[], boolean, object, StoredMod[]][] = [
          [
            'an existing id keeps its counts; a missing id follows the largest given one',
            [
              { name: 'new', type: 'bus', pack: '1', seen: 5 },
              { id: 1, name: 'a2', type: 'truck', pack: '0', seen: 9 },
              { id: 10, name: 'ten', type: 'truck', pack: '0', download_count: 3 },
            ],
            false,
            { added: 2, updated: 1 },
            [
              stored({ id: 1, name: 'a2', type: 'truck', pack: '0', seen: 1 }),
              stored({ id: 2, name: 'b', type: 'truck', pack: '0', download_count: 1 }),
              stored({ id: 10, name: 'ten', type: 'truck', pack: '0', download_count: 3 }),
              stored({ id: 11, name: 'new', type: 'bus', pack: '1', seen: 5 }),
            ],
          ],
          [
            'resetCounts sets an existing id to the row’s counts, 0 when absent',
            [
              { id: 2, name: 'b', type: 'truck', pack: '0', seen: 7 },
              { id: Number.MAX_SAFE_INTEGER, name: 'max', type: 'truck', pack: '0', seen: 1 },
            ],
            true,
            { added: 1, updated: 1 },
            [
              stored({ id: 1, name: 'a2', type: 'truck', pack: '0', seen: 1 }),
              stored({ id: 2, name: 'b', type: 'truck', pack: '0', seen: 7 }),
              stored({ id: 10, name: 'ten', type: 'truck', pack: '0', download_count: 3 }),
              stored({ id: 11, name: 'new', type: 'bus', pack: '1', seen: 5 }),
              stored({
                id: Number.MAX_SAFE_INTEGER,
                name: 'max',
                type: 'truck',
                pack: '0',
                seen: 1,
              }),
            ],
          ],
        ];
        for (const [what, rows, resetCounts, outcome, want] of cases) {
          assert.deepEqual(await catalogue.importAll(rows, { resetCounts }), outcome, what);
          assert.deepEqual(await catalogue.all(), want, what);
        }
        // The largest id a JavaScript number holds exactly, counted and paged as it is.
        assert.equal(await catalogue.count('seen', Number.MAX_SAFE_INTEGER), true);
        const page = JSON.parse(await catalogue.pageJson('truck', '0', 3, 1));
        assert.deepEqual(page, [
          {
            id: '9007199254740991',
            name: 'max',
            pack: '0',
            type: 'truck',
            seen: '2',
            download_count: '0',
          },
        ]);

        const before = await catalogue.all();
        // Refused before anything is written: [what, rows, the error]
        const refused: [string, ImportMod[], RegExp][] = [
          [
            'an id given twice',
            [
              { id: 3, name: 'x', type: 't', pack: '0' },
              { id: 3, name: 'y', type: 't', pack: '0' },
            ],
            /given twice/,
          ],
          ['an id of 0', [{ id: 0, name: 'x', type: 't', pack: '0' }], /id/],
          ['an id past 2^53', [{ id: 2 ** 53, name: 'x', type: 't', pack: '0' }], /id/],
          ['a negative count', [{ name: 'x', type: 't', pack: '0', seen: -1 }], /seen/],
          ['no name', [{ type: 't', pack: '0' } as ImportMod], /name/],
        ];
        for (const [what, rows, error] of refused) {
          await assert.rejects(catalogue.importAll(rows, { resetCounts: false }), error, what);
        }
        // The database itself refuses the last row: the rows before it are not kept either.
        if (kind.name === 'SQLite') {
          await other.run(
            "CREATE TRIGGER refuse BEFORE INSERT ON mods WHEN NEW.name = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
          );
        } else {
          await other.run(
            "CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN IF NEW.name = 'refused' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql",
          );
          await other.run(
            'CREATE TRIGGER refuse BEFORE INSERT ON mods FOR EACH ROW EXECUTE FUNCTION refuse()',
          );
        }
        const doomed: ImportMod[] = [
          { id: 1, name: 'changed', type: 'truck', pack: '0' },
          { id: 20, name: 'added', type: 'truck', pack: '0' },
          { id: 21, name: 'refused', type: 'truck', pack: '0' },
        ];
        await assert.rejects(catalogue.importAll(doomed, { resetCounts: true }), /refused/);
        assert.deepEqual(await catalogue.all(), before);
        assert.equal(JSON.parse(await catalogue.pageJson('truck', '0', 0, 1))[0].name, 'a2');
      } finally {
        await other.close();
        await catalogue.close();
      }
    });

    it('assigns ids up to the largest exact one, and refuses whole an import that needs more', async () => {
      const MAX = Number.MAX_SAFE_INTEGER;
      const db = await site.fresh();
      const catalogue = await openStore(db);
      const mod = (name: string, id?: number): ImportMod => ({
        ...(id === undefined ? {} : { id }),
        name,
        type: 'truck',
        pack: '0',
      });
      const pageNames = async () =>
        (
          JSON.parse(await catalogue.pageJson('truck', '0', 0, 10)) as {
            id: string;
            name: string;
          }[]
        ).map(({ id, name }) => `${id} ${name}`);
      try {
        await catalogue.insertAll([mod('first')]);
        await catalogue.importAll([mod('next to last', MAX - 1)], { resetCounts: false });
        const before = await catalogue.all();
        const pastMax =
          /2 rows without an id would take ids 9007199254740991 to 9007199254740992, past 9007199254740991/;
        for (const dryRun of [true, false]) {
          await assert.rejects(
            catalogue.importAll([mod('a'), mod('given', 5), mod('b')], {
              resetCounts: false,
              dryRun,
            }),
            pastMax,
          );
        }
        assert.deepEqual(await catalogue.all(), before);
        assert.deepEqual(await catalogue.importAll([mod('last')], { resetCounts: false }), {
          added: 1,
          updated: 0,
        });
        assert.deepEqual(await pageNames(), [
          '1 first',
          '9007199254740990 next to last',
          '9007199254740991 last',
        ]);
        for (const write of [
          () => catalogue.importAll([mod('one too many')], { resetCounts: false }),
          () => catalogue.importAll([mod('one too many')], { resetCounts: false, dryRun: true }),
          () => catalogue.insertAll([mod('one too many')]),
        ]) {
          await assert.rejects(write(), /1 row without an id would take id 9007199254740992/);
        }
        // Rows with ids of their own still go in.
        await catalogue.importAll([mod('given', 2)], { resetCounts: false });
        assert.equal((await catalogue.all()).length, 4);
      } finally {
        await catalogue.close();
      }
    });

    it('refuses text that is not Unicode, before anything is written', async () => {
      const db = await site.fresh();
      const catalogue = await openStore(db);
      try {
        for (const text of ['\ud800', 'a\udc00b', 'end \ud83d']) {
          await assert.rejects(
            catalogue.importAll(
              [
                { name: 'fine', type: 'truck', pack: '0' },
                { name: 'x', type: 'truck', pack: '0', description: text },
              ],
              { resetCounts: false },
            ),
            /row 2: description is not Unicode text/,
          );
        }
        assert.equal(await catalogue.size(), 0);
        // A whole pair is one character, and welcome.
        await catalogue.importAll([{ name: '\ud83d\ude9a', type: 'truck', pack: '0' }], {
          resetCounts: false,
        });
        assert.equal(JSON.parse(await catalogue.pageJson('truck', '0', 0, 1))[0].name, '🚚');
      } finally {
        await catalogue.close();
      }
    });

    it('reads a page by the (type, pack, id) index', async () => {
      const db = await site.fresh();
      const catalogue = await openStore(db);
      const other = await site.other(db);
      try {
        await catalogue.insertAll(
          Array.from({ length: 3000 }, (_, i) => ({
            name: `m${i}`,
            type: ['truck', 'bus', 'car'][i % 3],
            pack: String(i % 5),
          })),
        );
        const params = ['bus', '2', 30, 60];
        let plan;
        if (kind.name === 'SQLite') {
          plan = await other.run(`EXPLAIN QUERY PLAN ${SQLITE_PAGE}`, ...params);
        } else {
          await other.run('ANALYZE mods');
          plan = await other.run(`EXPLAIN (FORMAT JSON) ${POSTGRES_PAGE}`, ...params);
        }
        assert.match(JSON.stringify(plan), /mods_by_type_pack/);
      } finally {
        await other.close();
        await catalogue.close();
      }
    });

    it('serves one catalogue from two stores: counts exact, pages never stale', async () => {
      const db = await site.fresh();
      const [one, two] = [await openStore(db), await openStore(db)];
      try {
        await one.insertAll(
          Array.from({ length: 5 }, (_, i) => ({ name: `m${i}`, type: 'truck', pack: '0' })),
        );
        const seenOf = async (store: typeof one) =>
          (JSON.parse(await store.pageJson('truck', '0', 0, 5)) as { seen: string }[]).map((m) =>
            Number(m.seen),
          );
        // Each store pages (and on SQLite keeps) the catalogue before the other writes.
        assert.deepEqual(await seenOf(one), [0, 0, 0, 0, 0]);
        assert.deepEqual(await seenOf(two), [0, 0, 0, 0, 0]);
        // Both at once on the same mods, in orders of their own, and an unknown id among them.
        const ids = Array.from({ length: 4000 }, (_, i) => (i % 2 ? 1 + (i % 5) : 5 - (i % 5)));
        const results = await Promise.all([
          ...ids.map((id, i) => (i % 3 ? one : two).count('seen', id)),
          one.count('download_count', 99),
        ]);
        assert.equal(results.filter(Boolean).length, 4000);
        assert.deepEqual(await seenOf(one), [800, 800, 800, 800, 800]);
        await two.count('seen', 3);
        assert.deepEqual(await seenOf(one), [800, 800, 801, 800, 800]);
        await two.insertAll([{ name: 'late', type: 'truck', pack: '0' }]);
        assert.equal(await one.size(), 6);
        assert.equal(JSON.parse(await one.pageJson('truck', '0', 5, 5))[0].name, 'late');
      } finally {
        await one.close();
        await two.close();
      }
    });
  });
}

describe('the catalogue on SQLite alone', () => {
  let site: StoreSite;
  before(async () => {
    site = await STORE_KINDS[0].open();
  });
  after(() => site?.close());

  it('sends a large counter and a text put in a number column as SQLite holds them', async () => {
    const db = await site.fresh();
    const catalogue = await openStore(db);
    const other = await site.other(db);
    try {
      await catalogue.insertAll([{ name: 'a', type: 'truck', pack: '0' }]);
      await other.run(
        "UPDATE mods SET seen = 9007199254740993, download_count = 'many' WHERE id = 1",
      );
      const [row] = JSON.parse(await catalogue.pageJson('truck', '0', 0, 1));
      assert.equal(row.seen, '9007199254740993');
      assert.equal(row.download_count, 'many');
    } finally {
      await other.close();
      await catalogue.close();
    }
  });
});

describe(
  'the catalogue on PostgreSQL alone',
  { skip: STORE_KINDS[1].skip, timeout: 120_000 },
  () => {
    let site: StoreSite;
    before(async () => {
      site = await STORE_KINDS[1].open();
    });
    after(() => site?.close());

    it('sends a counter past 2^53 as PostgreSQL holds it, and refuses a NUL plainly and whole', async () => {
      const db = await site.fresh();
      const catalogue = await openStore(db);
      const other = await site.other(db);
      try {
        await catalogue.insertAll([{ name: 'a', type: 'truck', pack: '0' }]);
        await other.run('UPDATE mods SET seen = 9007199254740993 WHERE id = 1');
        assert.equal(
          JSON.parse(await catalogue.pageJson('truck', '0', 0, 1))[0].seen,
          '9007199254740993',
        );
        for (const write of [
          () =>
            catalogue.insertAll([
              { name: 'fine', type: 'truck', pack: '0' },
              { name: 'b\u0000', type: 'truck', pack: '0' },
            ]),
          () =>
            catalogue.importAll(
              [
                { name: 'fine', type: 'truck', pack: '0' },
                { name: 'c', type: 'truck', pack: '0', livery: '\u0000' },
              ],
              { resetCounts: false },
            ),
        ]) {
          await assert.rejects(write(), /row 2: \w+ holds a NUL character/);
        }
        assert.equal(await catalogue.size(), 1);
      } finally {
        await other.close();
        await catalogue.close();
      }
    });
  },
);
