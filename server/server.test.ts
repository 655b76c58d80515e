import assert from 'node:assert/strict';
import {
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ADS_ID_KEYS } from '../src/model/ads_id_model';

import { configRowFrom } from './config_row';
import { faultPlans } from './testing/fault_plugin';
import { startTestServer } from './testing/serve';

let base: string;
let dataDir: string;
let server: Awaited<ReturnType<typeof startTestServer>>;
const faults = faultPlans();

const page = async (query: string) => {
  const response = await fetch(`${base}/Varnhollow_2023/subCategory.php?${query}`, {
    method: 'POST',
  });
  return { status: response.status, body: await response.json() };
};
const truckPage = async (from: number) =>
  (await page(`type=truck&pack=0&to=30&from=${from}`)).body as Record<string, string>[];

/** A request whose path goes out exactly as written (fetch would tidy it). */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: new URL(base).port, path }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** A GET that sends only the given headers and keeps the body as it came (fetch decodes it). */
const get = (path: string, headers: Record<string, string> = {}) => getFrom(base, path, headers);

function getFrom(origin: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: new URL(origin).port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
/** A script big enough to be worth compressing, and not one repeated line. */
const scriptText = (seed: number) =>
  Array.from({ length: 4000 }, (_, i) => `var mod${i} = ${(i * seed) % 9973}; // ${i % 7}`).join(
    '\n',
  );

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrovan-server-'));
  const webDir = join(dataDir, 'web');
  mkdirSync(join(webDir, 'static'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<title>Kestrovan 2023</title>');
  writeFileSync(join(webDir, 'static', 'app.js'), 'console.log(1)');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, SCRIPT), scriptText(1));
  mkdirSync(join(webDir, 'assets', 'assets'), { recursive: true });
  writeFileSync(join(webDir, 'assets', 'assets', `logo.${HASH}.png`), 'png');
  writeFileSync(join(webDir, 'assets', 'assets', `logo.${HASH}@2x.png`), 'png');
  server = await startTestServer({ port: 0, dataDir, webDir, plugins: [faults.plugin] });
  base = server.url;
});
after(async () => {
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('files', () => {
  it('serves pictures and liveries inline, and files as downloads', async () => {
    const [mod] = (await truckPage(0)).filter((m) => m.livery);
    // [folder, name, type, sent as a download, sandboxed]
    for (const [folder, name, type, download, sandboxed] of [
      ['images', mod.images, 'image/png', false, false],
      ['file', mod.download.split(',')[0], 'application/octet-stream', true, false],
      // A picture the player opens on its own, to keep.
      ['livery', mod.livery.split(',')[0], 'image/png', false, true],
    ] as const) {
      const response = await fetch(`${base}/Varnhollow_2023/${folder}/${name}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', folder);
      const disposition = response.headers.get('content-disposition') ?? '';
      assert.equal(disposition.startsWith('attachment;'), download, folder);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.equal(policy.includes('sandbox'), sandboxed, folder);
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.equal(bytes.length, statSync(join(dataDir, folder, name)).size);
    }
  });

  it('keeps a file from running as a page of the app', async () => {
    const images = join(dataDir, 'images');
    writeFileSync(
      join(images, 'badge.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    writeFileSync(join(images, 'notes.html'), '<script>alert(1)</script>');
    writeFileSync(join(dataDir, 'livery', 'notes.html'), '<script>alert(1)</script>');
    writeFileSync(
      join(dataDir, 'livery', 'badge.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // [path, content type, inline, sandboxed]
    for (const [path, type, inline, sandboxed] of [
      ['/Varnhollow_2023/images/badge.svg', 'image/svg+xml', true, true],
      ['/Varnhollow_2023/images/notes.html', 'text/html; charset=utf-8', false, false],
      ['/Varnhollow_2023/livery/badge.svg', 'image/svg+xml', true, true],
      ['/Varnhollow_2023/livery/notes.html', 'text/html; charset=utf-8', false, true],
      ['/Varnhollow_2023/images/truck_001.png', 'image/png', true, false],
      ['/Varnhollow_2023/file/truck_001_part1.scs', 'application/octet-stream', false, false],
      ['/', 'text/html; charset=utf-8', true, false],
      ['/static/app.js', 'text/javascript; charset=utf-8', true, false],
    ] as const) {
      const response = await fetch(base + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), type, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      const disposition = response.headers.get('content-disposition') ?? '';
      assert.equal(!disposition.startsWith('attachment;'), inline, path);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.equal(policy.includes('sandbox'), sandboxed, path);
      await response.arrayBuffer();
    }
  });

  it('serves the data folder’s app-ads.txt as it is at each request, and 404 without one', async () => {
    const path = join(dataDir, 'app-ads.txt');
    assert.equal((await get('/app-ads.txt')).status, 404);
    const first = 'google.com, pub-3940256099942544, DIRECT, f08c47fec0942fa0\n';
    const second = `${first}unity.com, 1234567, DIRECT, 96cabb5fbdde37a7\n`;
    for (const text of [first, second]) {
      writeFileSync(path, text);
      const reply = await get('/app-ads.txt');
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['content-disposition'], undefined);
      assert.equal(reply.body.toString(), text);
    }
    rmSync(path);
    assert.equal((await get('/app-ads.txt')).status, 404);
  });

  it('answers every name that would leave its folder with 404', async () => {
    const images = join(dataDir, 'images');
    writeFileSync(join(images, '.hidden.png'), 'x');
    mkdirSync(join(images, 'nested'));
    writeFileSync(join(images, 'nested', 'inner.png'), 'x');
    // Every one of these exists, so only a rule of fileInside keeps it back. A backslash
    // separates folders on Windows; here it is part of one plain name, refused all the same.
    writeFileSync(join(dataDir, 'file', 'x\\..\\..\\catalogue.sqlite'), 'x');
    symlinkSync(join(dataDir, 'catalogue.sqlite'), join(images, 'outside.png'));
    symlinkSync('..', join(dataDir, 'web', 'up'));
    writeFileSync(join(dataDir, 'web', '.kestrovan-build.json'), '{}');
    writeFileSync(join(dataDir, 'web', 'static', '.env'), 'x');
    for (const path of [
      '/Varnhollow_2023/file/../catalogue.sqlite',
      '/Varnhollow_2023/file/%2e%2e/catalogue.sqlite',
      '/Varnhollow_2023/file/%2e%2e%2fcatalogue.sqlite',
      '/Varnhollow_2023/file/..%2Fcatalogue.sqlite',
      '/Varnhollow_2023/file/x%5c..%5c..%5ccatalogue.sqlite',
      '/Varnhollow_2023/file/%252e%252e%252fcatalogue.sqlite',
      '/Varnhollow_2023/livery/%2fetc%2fpasswd',
      '/Varnhollow_2023/livery//etc/passwd',
      '/Varnhollow_2023/images/nested/inner.png',
      '/Varnhollow_2023/images/nested%2finner.png',
      '/Varnhollow_2023/images/outside.png',
      '/Varnhollow_2023/images/..',
      '/Varnhollow_2023/images/.hidden.png',
      '/Varnhollow_2023/images/',
      '/Varnhollow_2023/images/no_such.png',
      '/catalogue.sqlite',
      '/../server/data/catalogue.sqlite',
      '/.kestrovan-build.json',
      '/static/.env',
      '/up/catalogue.sqlite',
    ]) {
      assert.equal(await rawGet(path), 404, path);
    }
  });

  it('serves the web build at /, with the page for routes that have no file', async () => {
    for (const [path, status, body] of [
      ['/', 200, '<title>Kestrovan 2023</title>'],
      ['/home', 200, '<title>Kestrovan 2023</title>'],
      ['/static/app.js', 200, 'console.log(1)'],
      ['/static/missing.js', 404, undefined],
      ['/Varnhollow_2023/subCategory.php?type=truck&pack=0&to=30&from=0', 404, undefined],
      ['/Varnhollow_2023/nothing', 404, undefined],
    ] as const) {
      const response = await fetch(base + path);
      assert.equal(response.status, status, path);
      if (body) assert.equal(await response.text(), body);
    }
  });
});

describe('the web build', () => {
  it('sends a script compressed as the request allows, the same bytes once decoded', async () => {
    const script = readFileSync(join(dataDir, 'web', SCRIPT));
    // [Accept-Encoding, the encoding expected]
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
      // @fastify/static takes * for gzip, the encoding every client has.
      ['*', 'gzip'],
      ['*;q=0, gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      ['gzip;q=0', undefined],
      [undefined, undefined],
    ] as const) {
      const reply = await get(SCRIPT, accept === undefined ? {} : { 'accept-encoding': accept });
      const what = String(accept);
      assert.equal(reply.status, 200, what);
      assert.equal(reply.headers['content-encoding'], encoding, what);
      assert.match(String(reply.headers.vary), /accept-encoding/i, what);
      assert.equal(reply.headers['content-type'], 'text/javascript; charset=utf-8', what);
      assert.equal(Number(reply.headers['content-length']), reply.body.length, what);
      const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }[
        encoding ?? 'none'
      ](reply.body);
      assert.deepEqual(decoded, script, what);
      if (encoding)
        assert.ok(reply.body.length < script.length / 3, `${what}: ${reply.body.length}`);
    }
  });

  it('compresses a file anew when it changes under the same name', async () => {
    const path = join(dataDir, 'web', SCRIPT);
    const first = await get(SCRIPT, { 'accept-encoding': 'br' });
    assert.equal(first.headers['content-encoding'], 'br');
    const changed = scriptText(7);
    writeFileSync(path, changed);
    try {
      const second = await get(SCRIPT, { 'accept-encoding': 'br' });
      assert.equal(second.headers['content-encoding'], 'br');
      assert.equal(brotliDecompressSync(second.body).toString(), changed);
    } finally {
      writeFileSync(path, scriptText(1));
    }
  });

  it('compresses a file anew that changed under its old time, also across a restart', async () => {
    const name = '/static/kept_time.js';
    const path = join(dataDir, 'web', name);
    const decoded = async (url: string) =>
      Promise.all(
        (['br', 'gzip'] as const).map(async (encoding) => {
          const reply = await getFrom(url, name, { 'accept-encoding': encoding });
          assert.equal(reply.headers['content-encoding'], encoding);
          return (encoding === 'br' ? brotliDecompressSync : gunzipSync)(reply.body).toString();
        }),
      );
    // Each the same length, so neither size nor time tells them apart: as `rsync -a` or
    // `touch -r` leave a file that a deploy changed.
    const [once, anew, again] = ['var', 'let', 'con'].map((word) =>
      scriptText(11).replace(/var/g, word),
    );
    writeFileSync(path, once);
    const { atime, mtime } = statSync(path);
    assert.deepEqual(await decoded(base), [once, once]);
    writeFileSync(path, anew);
    utimesSync(path, atime, mtime);
    assert.deepEqual(await decoded(base), [anew, anew]);

    // Changed while no server runs, and served by the next one.
    writeFileSync(path, again);
    utimesSync(path, atime, mtime);
    const next = await startTestServer({
      port: 0,
      dataDir,
      db: ':memory:',
      webDir: join(dataDir, 'web'),
      mods: [],
    });
    try {
      assert.deepEqual(await decoded(next.url), [again, again]);
    } finally {
      await next.app.close();
    }
  });

  it('keeps the compressed forms beside the build, sent only for their file', async () => {
    const script = join(dataDir, 'web', SCRIPT);
    await get(SCRIPT, { 'accept-encoding': 'br' });
    for (const suffix of ['.br', '.gz']) {
      // Written from the file as it is now, they carry its time.
      const apart = statSync(script + suffix).mtimeMs - statSync(script).mtimeMs;
      assert.ok(Math.abs(apart) < 1, `${suffix}: ${apart} ms apart`);
      assert.equal((await get(SCRIPT + suffix)).status, 404, suffix);
    }
    // The page is too small to be worth it.
    assert.equal(existsSync(join(dataDir, 'web', 'index.html.br')), false);
  });

  it('sends a file as it is when its compressed forms cannot be written', async () => {
    const name = '/static/blocked.js';
    const path = join(dataDir, 'web', name);
    writeFileSync(path, scriptText(3));
    // A folder where the brotli form would go: it can be neither written nor removed.
    mkdirSync(`${path}.br`);
    for (let i = 0; i < 2; i++) {
      const reply = await get(name, { 'accept-encoding': 'br, gzip' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], undefined);
      assert.equal(reply.body.toString(), scriptText(3));
    }
  });

  it('lets a browser keep the hashed files for good and revalidate the rest', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    // [path, status, Cache-Control]
    for (const [path, status, cacheControl] of [
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/home', 200, 'no-cache'],
      [SCRIPT, 200, immutable],
      [`/assets/assets/logo.${HASH}.png`, 200, immutable],
      [`/assets/assets/logo.${HASH}@2x.png`, 200, immutable],
      ['/static/app.js', 200, 'no-cache'],
      [`/_expo/static/js/web/index-${HASH.replace('0', 'f')}.js`, 404, undefined],
      ['/Varnhollow_2023/images/truck_001.png', 200, 'public, max-age=86400'],
      ['/Varnhollow_2023/file/truck_001_part1.scs', 200, 'public, max-age=3600'],
      ['/Varnhollow_2023/images/no_such.png', 404, undefined],
      ['/Application_Api/Quillmere.php', 200, undefined],
    ] as const) {
      const reply = await get(path);
      assert.equal(reply.status, status, path);
      assert.equal(reply.headers['cache-control'], cacheControl, path);
    }
  });
});

describe('conditional requests', () => {
  // [folder of the data folder or the web build, file name, the route's path]
  const files = [
    ['images', 'cached.png', '/Varnhollow_2023/images/cached.png'],
    ['file', 'cached.scs', '/Varnhollow_2023/file/cached.scs'],
    ['livery', 'cached.png', '/Varnhollow_2023/livery/cached.png'],
    ['web', 'index.html', '/'],
    ['web', SCRIPT, SCRIPT],
  ] as const;

  it('answers a request for a file it has already sent with 304 and no body', async () => {
    for (const [folder, name, path] of files) {
      writeFileSync(join(dataDir, folder, name), `${path} once`);
      const first = await get(path);
      assert.equal(first.status, 200, path);
      assert.equal(first.body.toString(), `${path} once`, path);
      const { etag } = first.headers;
      const lastModified = first.headers['last-modified'];
      assert.match(String(etag), /^W\/".+"$/, path);
      assert.ok(lastModified, path);

      // [request headers, status]
      for (const [headers, status] of [
        [{ 'if-none-match': etag! }, 304],
        [{ 'if-none-match': `W/"other", ${etag}` }, 304],
        [{ 'if-none-match': etag!.slice(2) }, 304],
        [{ 'if-none-match': '*' }, 304],
        [{ 'if-none-match': etag!, 'accept-encoding': 'br' }, 304],
        [{ 'if-modified-since': lastModified! }, 304],
        [{ 'if-none-match': 'W/"other"' }, 200],
        // A tag that does not match wins over a date that does.
        [{ 'if-none-match': 'W/"other"', 'if-modified-since': lastModified! }, 200],
        [{ 'if-modified-since': new Date(Date.parse(lastModified!) - 1000).toUTCString() }, 200],
        [{ 'if-modified-since': 'not a date' }, 200],
      ] as const) {
        const reply = await get(path, headers);
        const what = `${path} ${JSON.stringify(headers)}`;
        assert.equal(reply.status, status, what);
        if (status === 304) {
          assert.equal(reply.body.length, 0, what);
          assert.equal(reply.headers.etag, etag, what);
          assert.equal(reply.headers['cache-control'], first.headers['cache-control'], what);
          assert.equal(reply.headers['content-length'], undefined, what);
        } else {
          assert.equal(reply.body.toString(), `${path} once`, what);
        }
      }
    }
  });

  it('sends the bytes a Range asks for, and 412 when a precondition fails, comparing tags strongly', async () => {
    for (const [folder, name, path] of files) {
      const text = `${path} once`;
      writeFileSync(join(dataDir, folder, name), text);
      const first = await get(path);
      assert.equal(first.headers['accept-ranges'], 'bytes', path);
      const lastModified = first.headers['last-modified']!;
      const earlier = new Date(Date.parse(lastModified) - 1000).toUTCString();
      const later = new Date(Date.parse(lastModified) + 1000).toUTCString();
      // The file's own tag, and the same tag as a strong one.
      const etag = first.headers.etag!;
      const strong = etag.replace(/^W\//, '');
      // [request headers, status, body]
      for (const [headers, status, body] of [
        [{ range: 'bytes=0-3' }, 206, text.slice(0, 4)],
        [{ range: 'bytes=-4' }, 206, text.slice(-4)],
        [{ range: 'bytes=2-' }, 206, text.slice(2)],
        [{ range: 'bytes=0-3', 'if-range': lastModified }, 206, text.slice(0, 4)],
        // Changed since the copy the client holds a part of, or not its date: all of it.
        [{ range: 'bytes=0-3', 'if-range': earlier }, 200, text],
        [{ range: 'bytes=0-3', 'if-range': later }, 200, text],
        // A weak tag never matches strongly, and the file's tags are weak.
        [{ range: 'bytes=0-3', 'if-range': etag }, 200, text],
        [{ range: 'bytes=0-3', 'if-range': strong }, 200, text],
        [{ range: `bytes=${text.length}-` }, 416, undefined],
        [{ 'if-match': '*' }, 200, text],
        [{ 'if-match': '"other"' }, 412, undefined],
        [{ 'if-match': etag }, 412, undefined],
        [{ 'if-match': strong }, 412, undefined],
        [{ 'if-match': `"other", ${etag}` }, 412, undefined],
        [{ 'if-unmodified-since': lastModified }, 200, text],
        [{ 'if-unmodified-since': earlier }, 412, undefined],
      ] as const) {
        const reply = await get(path, headers);
        const what = `${path} ${JSON.stringify(headers)}`;
        assert.equal(reply.status, status, what);
        if (body !== undefined) assert.equal(reply.body.toString(), body, what);
        if (status === 206) {
          const start = text.indexOf(body);
          const range = `bytes ${start}-${start + body.length - 1}/${text.length}`;
          assert.equal(reply.headers['content-range'], range, what);
        }
        if (status === 416) assert.equal(reply.headers['content-range'], `bytes */${text.length}`);
      }
    }
  });

  it('sends a file that changed since in full, under a new tag', async () => {
    for (const [folder, name, path] of files) {
      const file = join(dataDir, folder, name);
      writeFileSync(file, `${path} once`);
      const first = await get(path);
      // The same size, a later time: only the time tells the two apart.
      writeFileSync(file, `${path} anew`);
      const later = new Date(statSync(file).mtimeMs + 5000);
      utimesSync(file, later, later);
      for (const headers of [
        { 'if-none-match': first.headers.etag! } as Record<string, string>,
        { 'if-modified-since': first.headers['last-modified']! },
      ]) {
        const reply = await get(path, headers);
        const what = `${path} ${JSON.stringify(headers)}`;
        assert.equal(reply.status, 200, what);
        assert.equal(reply.body.toString(), `${path} anew`, what);
        assert.notEqual(reply.headers.etag, first.headers.etag, what);
      }
    }
    writeFileSync(join(dataDir, 'web', SCRIPT), scriptText(1));
    writeFileSync(join(dataDir, 'web', 'index.html'), '<title>Kestrovan 2023</title>');
  });
});

describe('configuration', () => {
  it("hands out one row of strings: Google test units, the counts 3 and 5, the sample's lists", async () => {
    const response = await fetch(`${base}/Application_Api/Quillmere.php`);
    const rows = await response.json();
    assert.equal(rows.length, 1);
    assert.deepEqual(Object.keys(rows[0]), [...ADS_ID_KEYS, 'categories']);
    assert.equal(rows[0].categories, 'truck/0 Trucks\nbus/0 Buses');
    assert.ok(Object.values(rows[0]).every((value) => typeof value === 'string'));
    assert.equal(rows[0].google_int, 'ca-app-pub-3940256099942544/1033173712');
    assert.equal(rows[0].google_app_open, 'ca-app-pub-3940256099942544/3419835294');
    assert.equal(rows[0].google_int_count, '3');
    assert.equal(rows[0].homeNativePosition, '5');
  });

  it('takes its values from the settings', () => {
    const row = configRowFrom({
      KESTROVAN_GOOGLE_INT_COUNT: '4',
      KESTROVAN_HOME_NATIVE_POSITION: '1',
    });
    assert.equal(row.google_int_count, '4');
    assert.equal(row.homeNativePosition, '1');
    const lists = 'bus/0 Buses\ntrailer/3 Trailers';
    assert.equal(configRowFrom({ KESTROVAN_CATEGORIES: lists }).categories, lists);
    // Set empty: the row says nothing of lists, as a configuration of old would.
    assert.equal('categories' in configRowFrom({ KESTROVAN_CATEGORIES: '' }), false);
  });
});

describe('fault plans', () => {
  it('answers a chosen route as planned and the rest as usual, until cleared', async () => {
    const path = '/Varnhollow_2023/subCategory.php';
    faults.set(path, { status: 503, body: '<h1>down</h1>', contentType: 'text/html' });
    const down = await fetch(`${base}${path}?type=truck&pack=0&to=30&from=0`, { method: 'POST' });
    assert.equal(down.status, 503);
    assert.equal(await down.text(), '<h1>down</h1>');
    assert.equal((await fetch(`${base}/Application_Api/Quillmere.php`)).status, 200);

    faults.set(path, { wrongTypeAt: 2 });
    const mods = await truckPage(0);
    assert.equal(typeof mods[2].seen, 'number');
    assert.equal(typeof mods[1].seen, 'string');

    faults.clear();
    assert.equal((await truckPage(0)).length, 30);
  });

  it('trickles a body: the headers at once, the last piece after every gap', async () => {
    const gapMs = 60;
    const pieces = 5;
    const trickle = { gapMs, pieces };
    const picture = '/Varnhollow_2023/images/truck_001.png';
    const config = '/Application_Api/Quillmere.php';
    // [what, path, plan]: the plan's own body, and a route's own reply (JSON and a file).
    for (const [what, path, plan] of [
      ['own body', config, { body: 'x'.repeat(50), contentType: 'text/plain', trickle }],
      ['route JSON', config, { trickle }],
      ['route file', picture, { trickle }],
    ] as const) {
      faults.clear();
      const plain = Buffer.from(await (await fetch(base + path)).arrayBuffer());
      faults.set(path, plan);
      const started = performance.now();
      const response = await fetch(base + path);
      const headersAt = performance.now() - started;
      let reads = 0;
      const chunks: Uint8Array[] = [];
      const reader = response.body!.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        reads += 1;
        chunks.push(read.value);
      }
      const doneAt = performance.now() - started;
      const body = Buffer.concat(chunks);
      assert.equal(response.status, 200, what);
      assert.ok(headersAt < gapMs, `${what}: headers after ${headersAt} ms`);
      // A timer may fire a millisecond early.
      assert.ok(doneAt >= (pieces - 1) * gapMs - 5, `${what}: body done after ${doneAt} ms`);
      assert.ok(reads > 1, `${what}: ${reads} reads`);
      assert.equal(response.headers.get('content-length'), String(body.length), what);
      assert.deepEqual(body, what === 'own body' ? Buffer.from('x'.repeat(50)) : plain, what);
    }

    // A client whose time limit falls after the headers fails while it reads the body.
    faults.set(config, { trickle });
    const response = await fetch(base + config, { signal: AbortSignal.timeout(2 * gapMs) });
    assert.equal(response.status, 200);
    await assert.rejects(response.arrayBuffer(), { name: 'TimeoutError' });
    faults.clear();
  });
});
