import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { run } from './catalogue_tool';
import { csvLine, parseCsv } from './csv';
import { openStore } from './open_store';
import type { StoredMod } from './store';
import { STORE_KINDS, type StoreSite } from './testing/stores';

let scratch: string;
let count = 0;
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-cli-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

const FILES = ['images/a.png', 'images/é.png', 'file/a.scs', 'file/b.scs', 'livery/l.png'];

/** A fresh data folder holding `files`, and the default database inside it. */
function dataFolder(files = FILES) {
  const dir = join(scratch, `case${++count}`);
  for (const path of files) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), path);
  }
  return { dir, db: join(dir, 'catalogue.sqlite'), file: (name: string) => join(dir, name) };
}

async function cli(args: string[], env: Record<string, string> = {}) {
  let out = '';
  let err = '';
  const code = await run(args, {
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (err += text) },
    env,
  });
  return { code, out, err };
}

async function stored(db: string): Promise<StoredMod[]> {
  const store = await openStore(db);
  try {
    return await store.all();
  } finally {
    await store.close();
  }
}

/** Texts that CSV and JSON must carry through: separators, quotes, breaks, other scripts. */
const TRICKY = [
  {
    id: '3',
    name: 'Scania "R730", heavy\nsecond line',
    type: 'truck',
    pack: '0',
    description: 'Ünïcødé 漢字 🚚\r\nand a CRLF, "quotes" and a trailing space ',
    images: 'é.png',
    download: 'a.scs,b.scs',
    filesize: '1.5,2',
    livery: 'l.png',
    youtube_video: 'https://www.youtube.com/watch?v=abc',
    seen: '41',
    download_count: '7',
  },
  { id: '8', name: '', type: 'bus', pack: '12', description: '', livery: '', youtube_video: '' },
  { name: ',', type: 'truck', pack: '0', download: 'a.scs', filesize: '', seen: '0' },
  { name: '""', type: 'truck', pack: '0', images: 'a.png', download_count: '9007199254740991' },
];

const json = (rows: object[]) => `[\n${rows.map((row) => JSON.stringify(row)).join(',\n')}\n]\n`;

describe('catalogue import', () => {
  it('lists every bad row with its line and field, and then writes nothing', async () => {
    const data = dataFolder();
    writeFileSync(data.file('first.json'), json([TRICKY[0]]));
    assert.equal((await cli(['import', data.file('first.json'), '--data', data.dir])).code, 0);
    const before = await stored(data.db);

    const header = ['name', 'type', 'pack', 'images', 'seen'];
    const files: [string, string, string[]][] = [
      [
        'bad.json',
        [
          '[',
          '  {"name": "ok", "type": "truck", "pack": "0"},',
          '  {"name": "count as number", "type": "truck", "pack": "0", "seen": 5},',
          '  {"name": "ok too", "type": "truck", "pack": "0"},',
          '  {',
          '    "name": "missing picture", "type": "truck", "pack": "0", "images": "gone.png"',
          '  },',
          '  {"type": "truck", "pack": "0", "id": "x"}',
          ']',
        ].join('\n'),
        [
          ':3: seen: must be a string, got number',
          ':5: images: "gone.png": no such file in images/',
          ':8: name: missing',
          ':8: id: "x" is not a whole number',
        ],
      ],
      [
        'bad.csv',
        [
          csvLine(header),
          csvLine(['ok', 'truck', '0', 'a.png', '1']),
          csvLine(['count with a "quoted"\nline break', 'truck', '0', null, '1.5']),
          csvLine(['missing picture', 'truck', '0', 'gone.png', null]),
          csvLine([null, 'truck', '0', null, null]),
        ].join(''),
        [
          ':3: seen: "1.5" is not a whole number',
          ':5: images: "gone.png": no such file in images/',
          ':6: name: missing',
        ],
      ],
    ];
    for (const [name, text, expected] of files) {
      writeFileSync(data.file(name), text);
      const { code, err } = await cli(['import', data.file(name), '--data', data.dir]);
      assert.equal(code, 1, name);
      const lines = err.split('\n').filter((line) => line.startsWith(data.file(name)));
      assert.equal(lines.length, expected.length, err);
      expected.forEach((start, i) => assert.ok(lines[i].startsWith(data.file(name) + start), err));
      assert.match(err, /nothing was imported/);
      assert.deepEqual(await stored(data.db), before, name);
    }
  });

  it('refuses text that is not Unicode, and texts past --max-text-bytes, by line and field', async () => {
    const data = dataFolder();
    const row = (fields: object) => ({ name: 'ok', type: 'truck', pack: '0', ...fields });
    const long = 'é'.repeat(40_000);
    // Written as JSON escapes: a lone surrogate has no UTF-8 of its own.
    writeFileSync(
      data.file('texts.json'),
      json([
        row({}),
        row({ name: 'bad \ud800' }),
        row({ description: long }),
        row({ livery: '\udfff' }),
      ]),
    );
    const refused = await cli(['import', data.file('texts.json'), '--data', data.dir]);
    assert.equal(refused.code, 1, refused.err);
    const file = data.file('texts.json');
    assert.match(refused.err, new RegExp(`${file}:3: name: not Unicode text`));
    assert.match(
      refused.err,
      new RegExp(`${file}:4: description: 80000 bytes, more than the 65536 a text may hold`),
    );
    assert.match(refused.err, new RegExp(`${file}:5: livery: not Unicode text`));
    assert.equal(existsSync(data.db), false);

    writeFileSync(data.file('long.json'), json([row({ description: long })]));
    const allowed = ['import', data.file('long.json'), '--data', data.dir];
    assert.equal((await cli([...allowed, '--max-text-bytes', '80000'])).code, 0);
    assert.equal((await stored(data.db))[0].description, long);
    for (const bad of ['0', '-1', '64k', '']) {
      assert.equal((await cli([...allowed, '--max-text-bytes', bad])).code, 2, bad);
    }
  });

  it('keeps a given id, assigns a missing one, and keeps counts unless told to reset them', async () => {
    const data = dataFolder();
    const base = { type: 'truck', pack: '0' };
    const steps: [object[], string[], Partial<StoredMod>[]][] = [
      [
        [
          { id: '5', name: 'five', ...base, seen: '3', download_count: '4' },
          { name: 'new', ...base },
        ],
        [],
        [
          { id: 5, name: 'five', seen: 3, download_count: 4 },
          { id: 6, name: 'new', seen: 0, download_count: 0 },
        ],
      ],
      [
        [{ id: '5', name: 'five again', ...base, seen: '100' }],
        [],
        [
          { id: 5, name: 'five again', seen: 3, download_count: 4 },
          { id: 6, name: 'new', seen: 0, download_count: 0 },
        ],
      ],
      [
        [
          { id: '5', name: 'five reset', ...base, seen: '100' },
          { id: '2', name: 'two', ...base },
        ],
        ['--reset-counts'],
        [
          { id: 2, name: 'two', seen: 0, download_count: 0 },
          { id: 5, name: 'five reset', seen: 100, download_count: 0 },
          { id: 6, name: 'new', seen: 0, download_count: 0 },
        ],
      ],
    ];
    for (const [rows, flags, expected] of steps) {
      writeFileSync(data.file('step.json'), json(rows));
      const { code, err } = await cli([
        'import',
        data.file('step.json'),
        '--data',
        data.dir,
        ...flags,
      ]);
      assert.equal(code, 0, err);
      assert.deepEqual(
        (await stored(data.db)).map(({ id, name, seen, download_count }) => ({
          id,
          name,
          seen,
          download_count,
        })),
        expected,
      );
    }
  });

  it('with --dry-run checks, tells what it would do, and writes nothing', async () => {
    const data = dataFolder();
    writeFileSync(data.file('mods.json'), json(TRICKY));
    const dry = ['import', data.file('mods.json'), '--data', data.dir, '--dry-run'];
    const first = await cli(dry);
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, /4 good rows; an import would add 4 and update 0/);
    assert.equal(existsSync(data.db), false);

    assert.equal((await cli(['import', data.file('mods.json'), '--data', data.dir])).code, 0);
    const before = await stored(data.db);
    writeFileSync(data.file('more.json'), json([TRICKY[0], { ...TRICKY[1], id: '99' }]));
    const second = await cli(['import', data.file('more.json'), '--data', data.dir, '--dry-run']);
    assert.match(second.out, /2 good rows; an import would add 1 and update 1/);
    assert.deepEqual(await stored(data.db), before);
  });
});

for (const kind of STORE_KINDS) {
  describe(`catalogue tool on ${kind.name}`, { skip: kind.skip, timeout: 120_000 }, () => {
    let site: StoreSite | undefined;
    before(async () => {
      site = await kind.open();
    });
    after(() => site?.close());

    it('gives the same verdict on a dry run as on the import, and the dry run writes nothing', async () => {
      const data = dataFolder();
      const db = await site!.fresh();
      const withDb = (...args: string[]) => cli([...args, '--data', data.dir, '--db', db]);
      const base = { type: 'truck', pack: '0' };
      writeFileSync(
        data.file('top.json'),
        json([{ id: '9007199254740991', name: 'top', ...base }]),
      );
      assert.equal((await withDb('import', data.file('top.json'))).code, 0);
      // [what, rows, the import's verdict]
      const cases: [string, object[], RegExp][] = [
        [
          'a NUL character',
          [
            { id: '10', name: 'fine', ...base },
            { id: '11', name: 'nul \u0000', ...base },
          ],
          // PostgreSQL's text cannot hold it; SQLite's can.
          kind.name === 'PostgreSQL'
            ? /import failed: row 2: name holds a NUL character/
            : /imported 2 rows: 2 added/,
        ],
        [
          'rows that would need ids past 2^53 - 1',
          [
            { name: 'a', ...base },
            { id: '5', name: 'given', ...base },
            { name: 'b', ...base },
          ],
          /import failed: 2 rows without an id would take ids 9007199254740992 to 9007199254740993, past 9007199254740991/,
        ],
        [
          'an update and an addition',
          [
            { id: '9007199254740991', name: 'top again', ...base },
            { id: '7', name: 'seven', ...base },
          ],
          /imported 2 rows: 1 added, 1 updated/,
        ],
      ];
      for (const [what, rows, verdict] of cases) {
        const file = data.file('rows.json');
        writeFileSync(file, json(rows));
        const before = await stored(db);
        const dry = await withDb('import', file, '--dry-run');
        assert.deepEqual(await stored(db), before, what);
        const real = await withDb('import', file);
        assert.equal(
          dry.code,
          real.code,
          `${what}: ${dry.out}${dry.err} against ${real.out}${real.err}`,
        );
        assert.match(real.out + real.err, verdict, what);
        const failure = (err: string) =>
          err.split('\n').filter((line) => line.startsWith('import failed'));
        assert.deepEqual(failure(dry.err), failure(real.err), what);
        if (real.code === 0) {
          const [, added, updated] = /imported \d+ rows: (\d+) added, (\d+) updated/.exec(
            real.out,
          )!;
          assert.match(dry.out, new RegExp(`would add ${added} and update ${updated}`), what);
        } else {
          assert.deepEqual(await stored(db), before, what);
        }
      }
      // The ceiling itself is kept: ids stay whole and each mod its own.
      const ids = (await stored(db)).map((mod) => mod.id);
      assert.equal(new Set(ids).size, ids.length);
      assert.ok(ids.every(Number.isSafeInteger));
    });

    it('guards cells a spreadsheet would run in CSV, and import takes the guard off', async () => {
      const data = dataFolder();
      const db = await site!.fresh();
      const withDb = (...args: string[]) => cli([...args, '--data', data.dir, '--db', db]);
      const risky = [
        '=HYPERLINK("http://x.example","click")',
        '+1',
        '-2',
        '@SUM(A1:A2)',
        '\tleading tab',
        '\rleading return',
        "'=already guarded",
        "''+twice",
        "'just a quote",
        'a = b',
      ];
      writeFileSync(
        data.file('risky.json'),
        json(
          risky.map((name, i) => ({
            name,
            type: 'truck',
            pack: '0',
            description: risky[(i + 1) % risky.length],
          })),
        ),
      );
      assert.equal((await withDb('import', data.file('risky.json'))).code, 0);
      const catalogue = await stored(db);
      const out = data.file('risky.csv');
      assert.equal((await withDb('export', '--out', out)).code, 0);
      const cells = parseCsv(readFileSync(out, 'utf8'))
        .slice(1)
        .map((record) => record.fields[1]);
      assert.deepEqual(cells, [
        `'${risky[0]}`,
        "'+1",
        "'-2",
        "'@SUM(A1:A2)",
        "'\tleading tab",
        "'\rleading return",
        "''=already guarded",
        "'''+twice",
        "'just a quote",
        'a = b',
      ]);
      const empty = await site!.fresh();
      const back = await cli(['import', out, '--data', data.dir, '--db', empty]);
      assert.equal(back.code, 0, back.err);
      assert.deepEqual(await stored(empty), catalogue);
      // JSON is no spreadsheet's: written as it is.
      const exported = await withDb('export', '--format', 'json');
      assert.ok(exported.out.includes(JSON.stringify(risky[0])));
    });

    it('gives back the same catalogue through import, in both formats', async () => {
      const source = dataFolder();
      const db = await site!.fresh();
      const withDb = (...args: string[]) => cli([...args, '--data', source.dir, '--db', db]);
      writeFileSync(source.file('mods.json'), json(TRICKY));
      assert.equal((await withDb('import', source.file('mods.json'))).code, 0);
      const catalogue = await stored(db);
      assert.deepEqual(
        catalogue.map((mod) => [mod.id, mod.name, mod.description, mod.livery, mod.filesize]),
        [
          [3, TRICKY[0].name, TRICKY[0].description, 'l.png', '1.5,2'],
          [8, '', '', '', null],
          [9, ',', null, null, ''],
          [10, '""', null, null, null],
        ],
      );

      for (const format of ['json', 'csv']) {
        const out = source.file(`export.${format}`);
        assert.equal((await withDb('export', '--out', out)).code, 0);
        const text = readFileSync(out, 'utf8');
        assert.equal((await withDb('export', '--format', format)).out, text, format);

        const empty = await site!.fresh();
        const fresh = await cli(['import', out, '--data', source.dir, '--db', empty]);
        assert.match(fresh.out, /4 added, 0 updated/, fresh.err);
        assert.deepEqual(await stored(empty), catalogue, format);
        assert.equal((await cli(['export', '--format', format, '--db', empty])).out, text, format);

        const same = await withDb('import', out);
        assert.match(same.out, /0 added, 4 updated/, same.err);
        assert.deepEqual(await stored(db), catalogue, format);
      }
    });
  });
}

describe('catalogue export', () => {
  it('refuses to read a database that is not there, and creates none', async () => {
    const data = dataFolder([]);
    for (const command of ['export', 'check', 'stats']) {
      const { code, err } = await cli([command, '--data', data.dir]);
      assert.equal(code, 1, command);
      assert.match(err, /no catalogue database/, command);
      assert.equal(existsSync(data.db), false, command);
    }
  });
});

describe('catalogue check', () => {
  it('reports broken references and orphans; only broken ones fail', async () => {
    const data = dataFolder([...FILES, 'file/spare.scs', 'images/.hidden']);
    writeFileSync(data.file('mods.json'), json(TRICKY));
    assert.equal((await cli(['import', data.file('mods.json'), '--data', data.dir])).code, 0);

    const clean = await cli(['check', '--data', data.dir]);
    assert.equal(clean.code, 0, clean.out);
    assert.equal(
      clean.out,
      'orphan  file/spare.scs\n4 mods: 0 broken references in 0 mods, 1 orphan file\n',
    );

    rmSync(data.file('file/b.scs'));
    rmSync(data.file('livery/l.png'));
    const broken = await cli(['check', '--data', data.dir]);
    assert.equal(broken.code, 1);
    assert.deepEqual(broken.out.split('\n'), [
      'broken  mod 3 "Scania "R730", heavy second line": download "b.scs": no such file in file/',
      'broken  mod 3 "Scania "R730", heavy second line": livery "l.png": no such file in livery/',
      'orphan  file/spare.scs',
      '4 mods: 2 broken references in 1 mod, 1 orphan file',
      '',
    ]);
  });
});

describe('catalogue stats', () => {
  it('ranks by downloads and by views, ties by id, and sums them', async () => {
    const data = dataFolder();
    const mods = [
      ['1', 'low', '1', '50'],
      ['2', 'tie b', '9', '5'],
      ['3', 'top', '30', '0'],
      ['4', 'tie a', '9', '5'],
    ].map(([id, name, download_count, seen]) => ({
      id,
      name,
      type: 'truck',
      pack: '0',
      seen,
      download_count,
    }));
    writeFileSync(data.file('mods.json'), json(mods));
    assert.equal((await cli(['import', data.file('mods.json'), '--data', data.dir])).code, 0);
    const { code, out } = await cli(['stats', '--top', '3', '--data', data.dir]);
    assert.equal(code, 0);
    assert.equal(
      out,
      [
        'Top 3 by downloads',
        '#  id  downloads  views  type/pack  name',
        '1   3         30      0  truck/0    top',
        '2   2          9      5  truck/0    tie b',
        '3   4          9      5  truck/0    tie a',
        '',
        'Top 3 by views',
        '#  id  downloads  views  type/pack  name',
        '1   1          1     50  truck/0    low',
        '2   2          9      5  truck/0    tie b',
        '3   4          9      5  truck/0    tie a',
        '',
        'Totals: 4 mods, 60 views, 49 downloads',
        '',
      ].join('\n'),
    );
    for (const top of ['0', 'ten', '-1', '']) {
      assert.equal((await cli(['stats', '--top', top, '--data', data.dir])).code, 2, top);
    }
  });
});

/** server/catalogue_cli.ts as npm run catalogue runs it. */
function runCli(args: string[], env: Record<string, string> = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'catalogue_cli.ts'), ...args],
    {
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err })),
  );
}

describe('server/catalogue_cli.ts', { timeout: 60_000 }, () => {
  it('imports and exports a large file, with progress on standard error', async () => {
    const data = dataFolder();
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      name: `Mod ${i}`,
      type: 'truck',
      pack: '0',
      images: 'a.png',
    }));
    writeFileSync(data.file('big.json'), json(rows));
    const imported = await runCli(['import', data.file('big.json'), '--data', data.dir]);
    assert.equal(imported.code, 0, imported.err);
    assert.match(imported.out, /imported 2500 rows: 2500 added, 0 updated/);
    assert.match(imported.err, /checked 1000 of 2500 rows\n.*checked 2000 of 2500 rows/s);

    const exported = await runCli(['export', '--format', 'csv', '--data', data.dir]);
    assert.equal(exported.code, 0, exported.err);
    assert.equal(exported.out.split('\r\n').length, 2502);
    assert.match(exported.err, /export: 2000 of 2500 mods/);
  });

  it('answers --help, and refuses what it cannot run', async () => {
    const cases: [string[], number, RegExp][] = [
      [['--help'], 0, /import FILE.*export.*check.*stats/s],
      ...['import', 'export', 'check', 'stats'].map((command): [string[], number, RegExp] => [
        [command, '--help'],
        0,
        new RegExp(`npm run catalogue -- ${command}`),
      ]),
      [[], 2, /Commands:/],
      [['serve'], 2, /Unknown command "serve"/],
      [['import'], 2, /one file name/],
      [['import', 'mods.txt'], 2, /--format json or --format csv/],
      [['export', '--format', 'xml'], 2, /json or csv/],
      [['check', '--colour'], 2, /--colour/],
      [['stats', '--db', 'mysql://host/db'], 2, /not a mysql:\/\/ one/],
    ];
    const results = await Promise.all(cases.map(([args]) => runCli(args)));
    results.forEach(({ code, out, err }, i) => {
      const [args, expected, text] = cases[i];
      assert.equal(code, expected, `${args.join(' ')}: ${err}`);
      assert.match(out + err, text, args.join(' '));
    });
  });

  it('keeps a database password out of what it prints', async () => {
    const url = 'postgres://kestrovan:s3cr%40t@127.0.0.1:1/catalogue';
    const runs: [string[], Record<string, string>][] = [
      [['stats'], { DATABASE_URL: url }],
      [['stats', '--db', url], {}],
    ];
    for (const [args, env] of runs) {
      const { code, out, err } = await runCli(args, env);
      assert.equal(code, 1, err);
      assert.doesNotMatch(out + err, /s3cr/);
      assert.match(err, /kestrovan:\*\*\*@127\.0\.0\.1/);
    }
  });
});
