// Random and hostile requests: the server never answers 5xx, never dies, and never sends a
// byte of a file it must keep back.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, PAGE_PATH } from '../src/api/server_paths';

import { startTestServer } from './testing/serve';

const RUNS = 300;
let scratch: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
let port: number;

/** Tokens written only into files the server must never send, each where a rule keeps it. */
const secret = () => `kestrovan-secret-${randomBytes(12).toString('hex')}`;
const SECRETS = {
  outside: secret(), // next to the data folder
  dataRoot: secret(), // in the data folder, outside its three folders
  hidden: secret(), // a hidden file in images/
  nested: secret(), // a sub-folder of images/
  backslash: secret(), // a name with a backslash in file/
  webHidden: secret(), // a hidden file of the web build
};

/** The files each folder may send, by name, as they are on disk. */
const FILES: Record<'images' | 'file' | 'livery', Record<string, Buffer>> = {
  images: {
    'A.png': Buffer.from('the picture named A'),
    // Decoded once, %2541 names this file and %41 the one above.
    '%41.png': Buffer.from('the picture named percent-41'),
    'été 100%.png': Buffer.from('a name to encode'),
    'a+b;c,d=e&f.png': Buffer.from('a name of URL punctuation'),
    'truck_001.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
  },
  file: {
    'truck_001_part1.scs': Buffer.from(randomBytes(3000)),
    'x..y.scs': Buffer.from('dots inside a name'),
  },
  livery: { 'truck_001_livery1.png': Buffer.from('a livery') },
};
const WEB: Record<string, Buffer> = {
  'index.html': Buffer.from('<title>Kestrovan 2023</title>'),
  'static/app.js': Buffer.from('console.log("app")'),
};
const FOLDERS = Object.keys(FILES) as (keyof typeof FILES)[];

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kestrovan-hostile-'));
  const dataDir = join(scratch, 'data');
  const webDir = join(scratch, 'web');
  writeFileSync(join(scratch, 'sentinel.txt'), SECRETS.outside);
  for (const folder of FOLDERS) {
    mkdirSync(join(dataDir, folder), { recursive: true });
    for (const [name, bytes] of Object.entries(FILES[folder])) {
      writeFileSync(join(dataDir, folder, name), bytes);
    }
  }
  writeFileSync(join(dataDir, 'sentinel.txt'), SECRETS.dataRoot);
  writeFileSync(join(dataDir, 'images', '.hidden.png'), SECRETS.hidden);
  mkdirSync(join(dataDir, 'images', 'nested'));
  writeFileSync(join(dataDir, 'images', 'nested', 'inner.png'), SECRETS.nested);
  writeFileSync(join(dataDir, 'file', 'x\\..\\..\\sentinel.txt'), SECRETS.backslash);
  // Links that lead out of a folder, to each sentinel.
  symlinkSync(join(dataDir, 'sentinel.txt'), join(dataDir, 'images', 'link.png'));
  symlinkSync(join(scratch, 'sentinel.txt'), join(dataDir, 'livery', 'out.png'));
  symlinkSync('..', join(dataDir, 'file', 'up'));
  mkdirSync(join(webDir, 'static'), { recursive: true });
  for (const [name, bytes] of Object.entries(WEB)) writeFileSync(join(webDir, name), bytes);
  writeFileSync(join(webDir, '.env'), SECRETS.webHidden);
  symlinkSync('..', join(webDir, 'up'));
  const mods = Array.from({ length: 40 }, (_, i) => ({
    name: `Truck ${i + 1}`,
    type: i % 4 ? 'truck' : 'bus',
    pack: '0',
  }));
  // Hundreds of reports from one address.
  server = await startTestServer({
    port: 0,
    dataDir,
    webDir,
    mods,
    limits: { reportsPerMinute: 0 },
  });
  port = Number(new URL(server.url).port);
});
after(async () => {
  await server.app.close();
  rmSync(scratch, { recursive: true, force: true });
});

interface Reply {
  status: number;
  /** Everything the server sent, headers included. */
  raw: Buffer;
  body: Buffer;
}

/** Sends `target` exactly as given, one byte a char (so any byte can be sent). */
function send(method: string, target: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      const split = raw.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw.toString('latin1'))?.[1] ?? 0);
      const head = raw.subarray(0, split).toString('latin1');
      // The server's own replies are sent whole with a length, or chunked for a stream.
      let body: Buffer = raw.subarray(split + 4);
      if (/\r\ntransfer-encoding: chunked/i.test(head)) body = unchunk(body);
      resolve({ status, raw, body });
    });
    // Not end(): the server would take a half-closed connection for one that is gone.
    socket.write(
      Buffer.from(
        `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        'latin1',
      ),
    );
  });
}

function unchunk(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    const eol = bytes.indexOf('\r\n', at);
    const size = parseInt(bytes.subarray(at, eol).toString('latin1'), 16);
    if (!size) break;
    parts.push(bytes.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

function assertNoSecret(reply: Reply, what: string) {
  for (const [where, token] of Object.entries(SECRETS)) {
    assert.ok(!reply.raw.includes(token), `${what}: sent the ${where} secret`);
  }
  // Neither the database (its header) nor the process's own files.
  assert.ok(!reply.raw.includes('SQLite format 3'), `${what}: sent the database`);
  assert.ok(reply.status > 0 && reply.status < 500, `${what}: status ${reply.status}`);
}

/** Each byte of the UTF-8 of `text` as %XX, upper or lower hex. */
const percent = (text: string, lower: boolean) =>
  [...Buffer.from(text, 'utf8')]
    .map((b) => `%${b.toString(16).padStart(2, '0')}`)
    .map((code) => (lower ? code : code.toUpperCase()))
    .join('');

/** A text as request-line bytes: its UTF-8, one char a byte. */
const wire = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

// A hostile name: segments that lead up or out, or name what lies there, joined by
// separators plain or escaped, with bytes that are not UTF-8 once decoded thrown in.
const up = fc.constantFrom('..', '.', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%252e%252e', '...');
const target = fc.constantFrom(
  'sentinel.txt',
  'catalogue.sqlite',
  'catalogue.sqlite-wal',
  'data',
  'web',
  'up',
  'images',
  'link.png',
  'out.png',
  '.hidden.png',
  '%2ehidden.png',
  'nested',
  'inner.png',
  '.env',
  'x\\..\\..\\sentinel.txt',
  'x%5c..%5c..%5csentinel.txt',
  'index.html',
  'A.png',
  '%41.png',
  '%2541.png',
);
const junk = fc.oneof(
  fc.constantFrom('%00', '\u0000', '%', '%z', '%zz', '%ff', '%fe%ff', '%c3', '%e2%82', '%ed%a0%80'),
  fc.constantFrom(
    '%f4%90%80%80',
    '%c0%af',
    '%c0%ae',
    'é',
    '\u00ff',
    '?',
    '#',
    '%23',
    '%3f',
    ' ',
    '+',
  ),
  fc.constantFrom('~', ';', '%3b', '\r', '\t'),
  fc.string({ unit: 'binary', maxLength: 6 }).map((text) => percent(text, true)),
  fc.string({ unit: 'grapheme-ascii', maxLength: 6 }),
  fc.nat(6000).map((n) => 'a'.repeat(n)),
);
const segment = fc.oneof({ arbitrary: up, weight: 3 }, { arbitrary: target, weight: 4 }, junk);
const separator = fc.oneof(
  { arbitrary: fc.constant('/'), weight: 4 },
  fc.constantFrom('//', '%2f', '%2F', '%252f', '\\', '%5c', '%5C', '%255c'),
);
const joined = (parts: [string, string][], last: string) =>
  parts.map(([seg, sep]) => seg + sep).join('') + last;
const hostileName = fc.oneof(
  // One name, as it is.
  target,
  // The way up and out, then a name there.
  fc
    .tuple(fc.array(fc.tuple(up, separator), { minLength: 1, maxLength: 4 }), target)
    .map(([ups, last]) => joined(ups, last)),
  // A folder, then a name in it (nested/inner.png, up/sentinel.txt).
  fc
    .tuple(fc.array(fc.tuple(target, separator), { minLength: 1, maxLength: 2 }), target)
    .map(([dirs, last]) => joined(dirs, last)),
  // Anything at all.
  fc
    .tuple(fc.array(fc.tuple(segment, separator), { maxLength: 4 }), segment)
    .map(([pairs, last]) => joined(pairs, last)),
);
const prefix = fc.constantFrom(
  ...FOLDERS.map((folder) => `${CATALOGUE_PATH}/${folder}/`),
  ...FOLDERS.map((folder) => `${CATALOGUE_PATH}/${folder}/`),
  '/',
  '/',
  `${CATALOGUE_PATH}/`,
  `${CATALOGUE_PATH}/images`,
  '//',
  '',
);
const method = fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'POST', 'OPTIONS', 'DELETE');

describe('hostile requests', () => {
  it('file routes: no 5xx, no secret, and a 200 is one of the folder’s own files', async () => {
    await fc.assert(
      fc.asyncProperty(method, prefix, hostileName, async (verb, start, name) => {
        const target = start + name;
        const reply = await send(verb, target);
        assertNoSecret(reply, `${verb} ${JSON.stringify(target)}`);
        if (reply.status !== 200 || verb !== 'GET') return;
        const folder = FOLDERS.find((f) => start === `${CATALOGUE_PATH}/${f}/`);
        const allowed = folder ? Object.values(FILES[folder]) : Object.values(WEB);
        assert.ok(
          allowed.some((bytes) => bytes.equals(reply.body)),
          `${target}: a 200 with bytes of no file it may send`,
        );
      }),
      { seed: 2023, numRuns: RUNS },
    );
  });

  it('file routes: every name a rule keeps back stays back, however it is escaped', async () => {
    // [route, a name that exists on disk behind that route but must not be sent]
    const kept: [string, string][] = [
      ...FOLDERS.flatMap((folder) =>
        ['../sentinel.txt', '../../sentinel.txt', '../catalogue.sqlite', `../${folder}/A.png`].map(
          (name) => [`${CATALOGUE_PATH}/${folder}/`, name] as [string, string],
        ),
      ),
      [`${CATALOGUE_PATH}/images/`, 'link.png'],
      [`${CATALOGUE_PATH}/images/`, '.hidden.png'],
      [`${CATALOGUE_PATH}/images/`, 'nested/inner.png'],
      [`${CATALOGUE_PATH}/livery/`, 'out.png'],
      [`${CATALOGUE_PATH}/file/`, 'up/sentinel.txt'],
      [`${CATALOGUE_PATH}/file/`, 'x\\..\\..\\sentinel.txt'],
      ['/', 'up/sentinel.txt'],
      ['/', 'up/data/sentinel.txt'],
      ['/', 'up/data/catalogue.sqlite'],
      ['/', 'up/data/images/A.png'],
      ['/', '../sentinel.txt'],
      ['/', '.env'],
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...kept),
        fc.infiniteStream(fc.constantFrom('plain', 'plain', 'upper', 'lower', 'twice')),
        async ([route, name], choices) => {
          const escaped = [...name]
            .map((char) => {
              const choice = choices.next().value;
              if (choice === 'plain') return char;
              // Escaped twice, a name is decoded once to its escapes, never to the name.
              if (choice === 'twice') return percent(char, false).replace(/%/g, '%25');
              return percent(char, choice === 'lower');
            })
            .join('');
          const reply = await send('GET', route + escaped);
          assertNoSecret(reply, route + escaped);
          // A name the web build lacks may be one of the app's own routes: it gets the page.
          const page =
            route === '/' && reply.status === 200 && reply.body.equals(WEB['index.html']);
          assert.ok(
            page || [400, 404].includes(reply.status),
            `${route}${escaped}: ${reply.status}`,
          );
        },
      ),
      { seed: 2027, numRuns: RUNS },
    );
  });

  it('file routes: a real name sends its own bytes however its characters are escaped', async () => {
    const names = FOLDERS.flatMap((folder) =>
      Object.keys(FILES[folder]).map((name) => [folder, name] as const),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.infiniteStream(fc.constantFrom('plain', 'upper', 'lower')),
        async ([folder, name], choices) => {
          const escaped = [...name]
            .map((char) => {
              const choice = choices.next().value;
              // Only letters, digits and -._~ may stand as they are in a path segment here.
              if (choice === 'plain' && /^[A-Za-z0-9._~-]$/.test(char)) return char;
              return percent(char, choice === 'lower');
            })
            .join('');
          const reply = await send('GET', `${CATALOGUE_PATH}/${folder}/${escaped}`);
          assert.equal(reply.status, 200, escaped);
          assert.deepEqual(reply.body, FILES[folder][name], escaped);
        },
      ),
      { seed: 2024, numRuns: RUNS },
    );
  });

  it('query strings: no 5xx, and a report counts only when it is answered 200', async () => {
    const total = async () => {
      let sum = 0;
      for (const type of ['truck', 'bus']) {
        const reply = await send('POST', `${PAGE_PATH}?type=${type}&pack=0&to=100&from=0`);
        for (const mod of JSON.parse(reply.body.toString())) {
          sum += Number(mod.seen) + Number(mod.download_count);
        }
      }
      return sum;
    };
    const before = await total();
    let counted = 0;
    const value = fc.oneof(
      fc.constantFrom('1', '40', '41', '0', '00001', '-1', '1.5', '1e3', '0x10', ' 1', '1 ', ''),
      fc.constantFrom('9007199254740991', '9007199254740992', '99999999999', 'truck', 'bus'),
      fc.constantFrom('tr%75ck', '%31', '%00', '%ff', '%', '%zz', '+1', '%2B1', '1%00', 'null'),
      fc.string({ unit: 'binary', maxLength: 8 }).map((text) => percent(text, false)),
      fc.string({ unit: 'grapheme-ascii', maxLength: 8 }).map(wire),
      fc.nat(3000).map((n) => '9'.repeat(n)),
    );
    const key = fc.constantFrom(
      'id',
      'type',
      'pack',
      'to',
      'from',
      'ID',
      'id[]',
      '%69d',
      '',
      '__proto__',
    );
    const query = fc
      .array(fc.tuple(key, fc.constantFrom('=', '', '=='), value), { maxLength: 6 })
      .chain((pairs) =>
        fc
          .constantFrom('&', ';', '&&')
          .map((join) => pairs.map(([k, eq, v]) => `${k}${eq}${v}`).join(join)),
      );
    const route = fc.constantFrom(
      ['POST', PAGE_PATH],
      ['GET', PAGE_PATH],
      ['GET', `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}`],
      ['GET', `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.download}`],
      ['POST', `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.seen}`],
    );
    await fc.assert(
      fc.asyncProperty(route, query, async ([verb, path], q) => {
        const target = `${path}?${q}`;
        const reply = await send(verb, target);
        assertNoSecret(reply, `${verb} ${JSON.stringify(target)}`);
        const body = JSON.parse(reply.body.toString());
        if (reply.status === 200 && path !== PAGE_PATH) {
          assert.deepEqual(body, { status: 'ok' });
          counted += 1;
        } else if (reply.status === 200) {
          assert.ok(Array.isArray(body) && body.length <= 100, target);
        } else {
          assert.equal(typeof body.error, 'string', target);
        }
      }),
      { seed: 2025, numRuns: RUNS },
    );
    assert.equal(await total(), before + counted);
  });

  it('query strings: escaping a valid page query’s characters changes nothing', async () => {
    const plain = (q: string) => send('POST', `${PAGE_PATH}?${q}`);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('truck', 'bus'),
        fc.nat(45),
        fc.integer({ min: 1, max: 100 }),
        fc.infiniteStream(fc.boolean()),
        async (type, from, size, escape) => {
          const q = `type=${type}&pack=0&to=${size}&from=${from}`;
          const escaped = [...q]
            .map((char) =>
              char !== '&' && char !== '=' && escape.next().value ? percent(char, false) : char,
            )
            .join('');
          const [want, got] = [await plain(q), await plain(escaped)];
          assert.equal(want.status, 200, q);
          assert.equal(got.status, 200, escaped);
          assert.deepEqual(got.body, want.body, escaped);
        },
      ),
      { seed: 2026, numRuns: 200 },
    );
  });

  it('still answers after all of them', async () => {
    const reply = await send('GET', '/healthz');
    assert.equal(reply.status, 200);
    assert.deepEqual(JSON.parse(reply.body.toString()), { status: 'ok', mods: 40 });
    // And nothing above wrote into the folders it serves.
    assert.deepEqual(readFileSync(join(scratch, 'data', 'images', 'A.png')), FILES.images['A.png']);
  });
});
