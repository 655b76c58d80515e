import * as fc from 'fast-check';

import { ADS_ID_KEYS, AdsIdModel } from './ads_id_model';
import { MOD_DATA_KEYS, ModDataModel } from './mod_data';

const RUNS = { seed: 2023, numRuns: 300 };

/** A value of a record key: mostly texts, any JSON value as often, and null. */
const value = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary' }), weight: 3 },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 2 },
  fc.constant(null),
);
/** Keys that are no record key, the object prototype's own names among them. */
const otherKey = fc.oneof(
  fc.string(),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'ID', 'seen '),
);

describe.each([
  ['ModDataModel', ModDataModel, MOD_DATA_KEYS],
  ['AdsIdModel', AdsIdModel, ADS_ID_KEYS],
] as const)('%s from random JSON', (name, Model, keys) => {
  /** A JSON object as a server may send it: some record keys, some others, any values. */
  const json = fc
    .tuple(
      fc
        .subarray([...keys])
        .chain((present) => fc.tuple(...present.map((key) => fc.tuple(fc.constant(key), value)))),
      fc.array(fc.tuple(otherKey, fc.jsonValue({ maxDepth: 1 })), { maxLength: 3 }),
    )
    // Through JSON.parse, as the client reads a body: "__proto__" becomes an own key.
    .map(([own, others]) => JSON.parse(JSON.stringify(Object.fromEntries([...others, ...own]))));

  it('keeps every text, reads null or a missing key as absent, and fails on any other type', () => {
    fc.assert(
      fc.property(json, (input: Record<string, unknown>) => {
        const wrong = keys.find((key) => {
          const v = Object.hasOwn(input, key) ? input[key] : undefined;
          return v !== undefined && v !== null && typeof v !== 'string';
        });
        if (wrong !== undefined) {
          expect(() => Model.fromJson(input)).toThrow(TypeError);
          expect(() => Model.fromJson(input)).toThrow(`${name}.`);
          return;
        }
        const record = Model.fromJson(input) as unknown as Record<string, unknown>;
        for (const key of keys) {
          const v = Object.hasOwn(input, key) ? input[key] : undefined;
          expect(record[key]).toBe(v ?? undefined);
        }
        // Nothing but the record keys is read in.
        for (const key of Object.keys(record)) expect(keys).toContain(key);
      }),
      RUNS,
    );
  });

  it('writes every key in order, and reads back what it wrote', () => {
    const texts = fc.record(
      Object.fromEntries(keys.map((key) => [key, fc.option(fc.string({ unit: 'binary' }))])),
    );
    fc.assert(
      fc.property(texts, (input) => {
        const written = Model.fromJson(input).toJson();
        expect(Object.keys(written)).toEqual([...keys]);
        expect(written).toEqual(input);
        // Through the wire and back: the same record again.
        const again = Model.fromJson(JSON.parse(JSON.stringify(written))).toJson();
        expect(again).toEqual(written);
      }),
      RUNS,
    );
  });
});
