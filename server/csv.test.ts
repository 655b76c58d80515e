import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { csvLine, guardFormula, parseCsv, unguardFormula, type CsvField } from './csv';

describe('parseCsv', () => {
  it('reads fields, quotes, line breaks and absent fields', () => {
    const cases: [string, { line: number; fields: CsvField[] }[]][] = [
      ['a,b\r\nc,d\r\n', [l(1, 'a', 'b'), l(2, 'c', 'd')]],
      ['a,b\nc,d', [l(1, 'a', 'b'), l(2, 'c', 'd')]],
      // Unquoted empty is absent; quoted empty is an empty text.
      [',"",x\n', [l(1, null, '', 'x')]],
      ['"say ""hi"", ok",2\n', [l(1, 'say "hi", ok', '2')]],
      // A quoted line break is data, and the next record starts on a later line.
      ['"one\r\ntwo\nthree",x\nnext,y\n', [l(1, 'one\r\ntwo\nthree', 'x'), l(4, 'next', 'y')]],
      ['a\n\n\r\nb\n', [l(1, 'a'), l(4, 'b')]],
      ['\ufeffid,name\n1,é 漢字 🚚\n', [l(1, 'id', 'name'), l(2, '1', 'é 漢字 🚚')]],
      [' a , b \n', [l(1, ' a ', ' b ')]],
      ['', []],
    ];
    for (const [text, records] of cases) {
      assert.deepEqual(parseCsv(text), records, JSON.stringify(text));
    }
  });

  it('refuses a quote out of place, with its line and column', () => {
    const cases: [string, RegExp, number, number][] = [
      ['a,b\nc,d"e\n', /quote inside an unquoted field/, 2, 4],
      ['a,"b"c\n', /closing quote must end its field/, 1, 6],
      ['a\n"b,\nc\n', /never closed/, 2, 1],
      ['"x\ny"z\n', /closing quote/, 2, 3],
    ];
    for (const [text, message, line, column] of cases) {
      assert.throws(
        () => parseCsv(text),
        (error: { message: string; line: number; column: number }) =>
          message.test(error.message) && error.line === line && error.column === column,
        JSON.stringify(text),
      );
    }
  });
});

function l(line: number, ...fields: CsvField[]) {
  return { line, fields };
}

describe('csvLine', () => {
  it('writes what parseCsv reads back unchanged', () => {
    const field = fc.option(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 10 }),
        fc.string({ unit: fc.constantFrom('"', ',', '\r', '\n', ' ', 'a', 'é'), maxLength: 6 }),
      ),
      { nil: null },
    );
    const records = fc.array(fc.array(field, { minLength: 2, maxLength: 4 }), { maxLength: 5 });
    fc.assert(
      fc.property(records, (rows) => {
        const text = rows.map(csvLine).join('');
        assert.deepEqual(
          parseCsv(text).map((record) => record.fields),
          rows,
        );
      }),
    );
  });
});

describe('guardFormula', () => {
  it('leaves no cell a spreadsheet would run, and unguardFormula gives back what it was given', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.string({
        unit: fc.constantFrom("'", '=', '+', '-', '@', '\t', '\r', 'a', ' '),
        maxLength: 6,
      }),
    );
    fc.assert(
      fc.property(text, (value) => {
        const cell = guardFormula(value);
        assert.doesNotMatch(cell, /^[=+\-@\t\r]/);
        assert.equal(unguardFormula(cell), value);
        // Through the file as well.
        assert.equal(unguardFormula(parseCsv(csvLine([cell, 'x']))[0].fields[0] ?? ''), value);
      }),
    );
  });
});
