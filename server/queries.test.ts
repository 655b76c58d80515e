// Whole-number patterns against the numbers they stand for.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { wholeNumberPattern } from './queries';

/** What a pattern must take: digits alone, at most sixteen, in [min, max]. */
const inRange = (text: string, min: number, max: number) =>
  /^\d{1,16}$/.test(text) && BigInt(text) >= BigInt(min) && BigInt(text) <= BigInt(max);

// [min, max]: the routes' own ranges, then ones whose digits make every branch.
const RANGES: [0 | 1, number][] = [
  [0, 1_000_000],
  [1, 100],
  [0, 1_000_000_000],
  [1, Number.MAX_SAFE_INTEGER],
  [0, 9],
  [1, 1],
  [1, 10],
  [0, 2090],
  [1, 5_555],
];

describe('wholeNumberPattern', () => {
  it('takes exactly the texts of the numbers in its range', () => {
    for (const [min, max] of RANGES) {
      const pattern = new RegExp(wholeNumberPattern(min, max), 'u');
      const near = [-1n, 0n, 1n].flatMap((step) =>
        [BigInt(min), BigInt(max), BigInt(max) * 10n].map((n) => String(n + step)),
      );
      const texts = [
        ...near,
        ...near.map((text) => `0${text}`),
        ...[
          '',
          '0',
          '00',
          '0'.repeat(16),
          '0'.repeat(17),
          `${'0'.repeat(15)}1`,
          `${'0'.repeat(16)}1`,
        ],
        ...['1e3', '0x10', ' 1', '1 ', '+1', '1.0', '١', '１', '1\n'],
      ];
      for (const text of texts) {
        assert.equal(pattern.test(text), inRange(text, min, max), `${text} in [${min}, ${max}]`);
      }
      fc.assert(
        fc.property(fc.stringMatching(/^\d{1,18}$/), (text) =>
          assert.equal(pattern.test(text), inRange(text, min, max), `${text} in [${min}, ${max}]`),
        ),
        { seed: max, numRuns: 2000 },
      );
    }
  });
});
