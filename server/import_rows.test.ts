import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DataFolder } from './data_refs';
import { checkRows, csvRows, jsonRows, readJsonRows, type SourceRow } from './import_rows';

let scratch: string;
let data: DataFolder;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-rows-'));
  const dir = join(scratch, 'data');
  for (const path of [
    'images/a.png',
    'images/.hidden.png',
    'images/sub/b.png',
    'file/a.scs',
    'file/b.scs',
    'livery/l1.png',
    'livery/l2.png',
  ]) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), 'x');
  }
  writeFileSync(join(scratch, 'outside.png'), 'x');
  symlinkSync(join(scratch, 'outside.png'), join(dir, 'images', 'out.png'));
  data = new DataFolder(dir);
});
after(() => rmSync(scratch, { recursive: true, force: true }));

const good = { name: 'Truck', type: 'truck', pack: '0' };
const rows = (...objects: object[]): SourceRow[] =>
  objects.map((json, i) => ({ line: i + 2, json: json as SourceRow['json'] }));

describe('jsonRows', () => {
  it('gives each element the line it starts on', async () => {
    const text = [
      '[',
      '  {"name": "a", "description": "with ] and } and \\" and {"},',
      '  {',
      '    "name": "b"',
      '  },',
      '',
      '  [1, {"x": [2]}], "text", 7,',
      '  {"name": "c"}',
      ']',
    ].join('\n');
    const { rows, problems } = await jsonRows(text);
    assert.deepEqual(
      rows.map(({ line, json }) => [line, json.name]),
      [
        [2, 'a'],
        [3, 'b'],
        [8, 'c'],
      ],
    );
    assert.deepEqual(
      problems.map(({ line, message }) => [line, message]),
      [
        [7, 'not a JSON object'],
        [7, 'not a JSON object'],
        [7, 'not a JSON object'],
      ],
    );
  });

  it('names the line of a syntax error, and a file that is no array', async () => {
    const cases: [string, number, RegExp][] = [
      ['[\n{"name": "a"},\n{"name": "b",}\n]', 3, /not JSON/],
      ['\n\n{"name": "a"}', 3, /not a JSON array/],
      ['', 1, /not JSON/],
    ];
    for (const [text, line, message] of cases) {
      const { problems } = await jsonRows(text);
      assert.equal(problems.length, 1, text);
      assert.equal(problems[0].line, line, text);
      assert.match(problems[0].message, message, text);
    }
  });

  it('reads a catalogue on one line as fast as one record a line', async () => {
    const records = Array.from({ length: 40_000 }, (_, i) =>
      JSON.stringify({ name: `Truck ${i}`, type: 'truck', pack: '0', description: 'a, "b" [c]' }),
    );
    const seconds = async (text: string) => {
      let best = Infinity;
      // The better of two, so that one pause of a busy machine does not decide.
      for (let run = 0; run < 2; run++) {
        const started = performance.now();
        const { rows } = await jsonRows(text);
        best = Math.min(best, performance.now() - started);
        assert.equal(rows.length, records.length);
      }
      return best;
    };
    const oneLine = await seconds(`[${records.join(',')}]`);
    const lineEach = await seconds(`[\n${records.join(',\n')}\n]`);
    assert.ok(
      oneLine < lineEach * 2 + 100,
      `${oneLine.toFixed(0)} ms on one line, ${lineEach.toFixed(0)} ms a line each`,
    );
  });

  it('names the line of text that is not UTF-8', async () => {
    const bytes = Buffer.concat([
      Buffer.from('[\n{"name": "a"},\n{"name": "'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}\n]'),
    ]);
    assert.deepEqual((await readJsonRows([bytes])).problems, [
      { line: 3, message: 'not UTF-8 text' },
    ]);
  });
});

describe('csvRows', () => {
  it('reads rows under the header, absent where unquoted and empty', () => {
    const { rows, problems } = csvRows(
      'name,type,pack,livery\r\n"a, b",truck,0,\r\nc,bus,1,""\r\n',
    );
    assert.deepEqual(problems, []);
    assert.deepEqual(rows, [
      { line: 2, json: { name: 'a, b', type: 'truck', pack: '0', livery: null } },
      { line: 3, json: { name: 'c', type: 'bus', pack: '1', livery: '' } },
    ]);
  });

  it('takes off the guard that export puts before a formula, and only that', () => {
    const cells = ["'=1+1", "''-2", "'@x", "'\tx", "'plain", "'", '=bare', "a'=b"];
    const { rows } = csvRows(
      `name,type,pack\n${cells.map((cell) => `"${cell}",truck,0`).join('\n')}\n`,
    );
    assert.deepEqual(
      rows.map(({ json }) => json.name),
      ['=1+1', "'-2", '@x', '\tx', "'plain", "'", '=bare', "a'=b"],
    );
  });

  it('refuses a header it cannot map, and rows of the wrong width', () => {
    const cases: [string, [number, string | undefined][]][] = [
      ['name,type,pack,sizes\n', [[1, 'sizes']]],
      ['name,type,pack,name\n', [[1, 'name']]],
      ['name,type\n', [[1, 'pack']]],
      ['', [[1, undefined]]],
      [
        'name,type,pack\na,truck\nb,truck,0\nc,truck,0,x\n',
        [
          [2, undefined],
          [4, undefined],
        ],
      ],
      ['name,type,pack\n"a,truck,0\n', [[2, undefined]]],
    ];
    for (const [text, expected] of cases) {
      const { problems } = csvRows(text);
      assert.deepEqual(
        problems.map(({ line, field }) => [line, field]),
        expected,
        text,
      );
    }
  });
});

describe('checkRows', () => {
  it('turns good rows into what the store takes', () => {
    const { mods, problems } = checkRows(
      rows(
        good,
        {
          id: '7',
          ...good,
          images: 'a.png',
          download: 'a.scs,b.scs',
          filesize: '1.5,2',
          livery: 'l1.png,l2.png',
          youtube_video: 'https://www.youtube.com/watch?v=x',
          seen: '12',
          download_count: '0',
          description: '',
        },
        { ...good, livery: '', youtube_video: '', images: '', seen: null },
      ),
      data,
    );
    assert.deepEqual(problems, []);
    assert.deepEqual(mods, [
      good,
      {
        id: 7,
        ...good,
        images: 'a.png',
        download: 'a.scs,b.scs',
        filesize: '1.5,2',
        livery: 'l1.png,l2.png',
        youtube_video: 'https://www.youtube.com/watch?v=x',
        seen: 12,
        download_count: 0,
        description: '',
      },
      { ...good, livery: '', youtube_video: '', images: '' },
    ]);
  });

  it('lists every bad field of every row, by line', () => {
    const cases: [object, string, RegExp][] = [
      [{ ...good, seen: 12 }, 'seen', /must be a string, got number/],
      [{ ...good, livery: ['l1.png'] }, 'livery', /got array/],
      [{ type: 'truck', pack: '0' }, 'name', /missing/],
      [{ ...good, pack: undefined }, 'pack', /missing/],
      [{ ...good, colour: 'red' }, 'colour', /not a field/],
      [{ ...good, type: 'truck mod' }, 'type', /letters, digits/],
      [{ ...good, pack: '01' }, 'pack', /leading zeros/],
      [{ ...good, pack: '1000001' }, 'pack', /to 1000000/],
      ...['0', '-1', '1.5', '1e3', ' 1', '', '9007199254740992'].map(
        (id): [object, string, RegExp] => [{ ...good, id }, 'id', /not a whole number/],
      ),
      [{ ...good, seen: '9007199254740992' }, 'seen', /not a whole number/],
      [{ ...good, download_count: '-3' }, 'download_count', /not a whole number/],
      [{ ...good, download: 'a.scs,b.scs', filesize: '1' }, 'filesize', /1 size for 2 files/],
      [{ ...good, download: 'a.scs' }, 'filesize', /0 sizes for 1 files/],
      [{ ...good, youtube_video: 'javascript:alert(1)' }, 'youtube_video', /http or https/],
      [{ ...good, images: 'missing.png' }, 'images', /"missing.png": no such file in images\//],
      [{ ...good, images: '.hidden.png' }, 'images', /dotfile/],
      [{ ...good, images: 'sub/b.png' }, 'images', /no sub-folders/],
      [{ ...good, images: 'sub' }, 'images', /not a plain file/],
      [{ ...good, images: 'out.png' }, 'images', /a link out of it/],
      [{ ...good, download: 'a.scs,', filesize: '1,2' }, 'download', /empty name/],
      [{ ...good, download: '', filesize: '' }, 'download', /empty name/],
      [{ ...good, download: 'a.scs, b.scs', filesize: '1,2' }, 'download', /" b.scs": no such/],
      [{ ...good, livery: 'l1.png,l3.png' }, 'livery', /"l3.png": no such file in livery\//],
      [{ ...good, name: 'half \ud83d' }, 'name', /not Unicode text/],
      [{ ...good, description: '\udc00 alone' }, 'description', /not Unicode text/],
      [
        { ...good, description: 'x'.repeat(65_537) },
        'description',
        /65537 bytes, more than the 65536/,
      ],
      // Bytes, not characters: 'é' is two.
      [{ ...good, name: 'é'.repeat(32_769) }, 'name', /65538 bytes/],
    ];
    const { mods, problems } = checkRows(rows(good, ...cases.map(([row]) => row)), data);
    assert.deepEqual(mods, [good]);
    assert.deepEqual(
      problems.map(({ line, field }) => [line, field]),
      cases.map(([, field], i) => [i + 3, field]),
    );
    problems.forEach((problem, i) => assert.match(problem.message, cases[i][2], problem.message));
  });

  it('takes a longer text when told, and counts a pair of surrogates as one character', () => {
    const long = { ...good, description: 'x'.repeat(100_000), name: '🚚 \ud83d\ude9a' };
    assert.deepEqual(checkRows(rows(long), data, { maxTextBytes: 100_000 }).problems, []);
    assert.deepEqual(
      checkRows(rows(long), data, { maxTextBytes: 99_999 }).problems.map(({ field }) => field),
      ['description'],
    );
  });

  it('refuses an id given twice and names the first line', () => {
    const { problems } = checkRows(rows({ id: '5', ...good }, good, { id: '005', ...good }), data);
    assert.deepEqual(problems, [{ line: 4, field: 'id', message: '5 is also the id on line 2' }]);
  });

  it('reports each bad field of one row', () => {
    const { problems } = checkRows(rows({ name: 1, type: 'a b', pack: '0', seen: 'x' }), data);
    assert.deepEqual(
      problems.map(({ field }) => field),
      ['name', 'type', 'seen'],
    );
  });
});
