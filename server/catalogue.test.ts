import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { MOD_DATA_KEYS } from '../src/model/mod_data';

import { Catalogue, type Counter, type NewMod } from './catalogue';

let scratch: string;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-catalogue-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

const OPTIONAL = ['filesize', 'description', 'images', 'download', 'livery', 'youtube_video'];

/** Any code point, or pieces of JSON itself: quotes, backslashes, NUL, `,"seen":null`. */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({
    unit: fc.constantFrom(
      '"',
      '\\',
      '\u0000',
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
const mod: fc.Arbitrary<NewMod> = fc.record(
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

const step: fc.Arbitrary<Step> = fc.oneof(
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
  fc.record({ kind: fc.constant('insert' as const), mod }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
);

describe('the catalogue', () => {
  it('pages exactly what the table holds, through its own counts and other writers', () => {
    let run = 0;
    fc.assert(
      fc.property(
        fc.array(mod, { minLength: 1, maxLength: 20 }),
        fc.array(step, { maxLength: 30 }),
        (mods, steps) => {
          const path = join(scratch, `steps-${run++}.sqlite`);
          const catalogue = new Catalogue(path);
          // Another program editing the file while the server runs, as a real catalogue's owner may.
          const other = new Database(path);
          try {
            catalogue.insertAll(mods);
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
                const got = JSON.parse(catalogue.pageJson(s.type, s.pack, s.from, s.size));
                assert.deepEqual(got, want);
                // The same key order as the records, so a reader sees the same object.
                assert.deepEqual(got.map(Object.keys), want.map(Object.keys));
                continue;
              }
              if (s.kind === 'insert') {
                const values = ['name', 'pack', 'type', ...OPTIONAL].map(
                  (key) => s.mod[key as keyof NewMod] ?? null,
                );
                const { lastInsertRowid } = other
                  .prepare(
                    `INSERT INTO mods (name, pack, type, ${OPTIONAL.join(', ')}) VALUES (${values.map(() => '?').join(', ')})`,
                  )
                  .run(...values);
                rows.push({ ...s.mod, id: Number(lastInsertRowid), seen: 0, download_count: 0 });
                continue;
              }
              const target = rows.length ? rows[s.pick % rows.length] : undefined;
              if (s.kind === 'count') {
                // With no mods left, an id that was never there.
                assert.equal(catalogue.count(s.counter, target?.id ?? 1_000_000), !!target);
                if (target) target[s.counter] += 1;
              } else if (!target) {
                continue;
              } else if (s.kind === 'rename') {
                other
                  .prepare('UPDATE mods SET name = ?, seen = seen + 2 WHERE id = ?')
                  .run(s.name, target.id);
                target.name = s.name;
                target.seen += 2;
              } else if (s.kind === 'clear') {
                other.prepare(`UPDATE mods SET ${s.key} = NULL WHERE id = ?`).run(target.id);
                delete target[s.key as keyof Row];
              } else {
                other.prepare('DELETE FROM mods WHERE id = ?').run(target.id);
                rows.splice(rows.indexOf(target), 1);
              }
            }
          } finally {
            other.close();
            catalogue.close();
            rmSync(path, { force: true });
          }
        },
      ),
      { seed: 2023, numRuns: 150 },
    );
  });

  it('sends a large counter and a text put in a number column as SQLite holds them', () => {
    const path = join(scratch, 'odd-values.sqlite');
    const catalogue = new Catalogue(path);
    const other = new Database(path);
    try {
      catalogue.insertAll([{ name: 'a', type: 'truck', pack: '0' }]);
      other
        .prepare("UPDATE mods SET seen = 9007199254740993, download_count = 'many' WHERE id = 1")
        .run();
      const [row] = JSON.parse(catalogue.pageJson('truck', '0', 0, 1));
      assert.equal(row.seen, '9007199254740993');
      assert.equal(row.download_count, 'many');
    } finally {
      other.close();
      catalogue.close();
    }
  });
});
