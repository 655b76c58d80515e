import Toast from 'react-native-toast-message';

import {
  CONFIG_PATH,
  PAGE_PATH,
  closedOrigin,
  startReferenceServer,
} from '../../jest/reference_server';
import type { FaultPlan } from '../../server/testing/faults';

import { adSettings, initialAdSettings } from './runtime_ad_settings';
import { Repository, toTransportError, type PageResult } from './repository';

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let toast: jest.SpyInstance;
let consoleLog: jest.SpyInstance;

const mod = (n: number) => ({ id: String(n), name: `Mod ${n}`, seen: String(n * 10) });
const page = (count: number) => Array.from({ length: count }, (_, i) => mod(i + 1));

function snackbars() {
  return toast.mock.calls.map(([options]) => [options.text1, options.text2]);
}
function consoleLines(): string[] {
  return consoleLog.mock.calls.map(([line]) => String(line));
}
function useBase(origin: string) {
  adSettings.serverBaseUrl = `${origin}/Varnhollow_2023`;
}

beforeAll(async () => {
  server = await startReferenceServer();
}, 30_000);
afterAll(() => server.close());
beforeEach(() => {
  Object.assign(adSettings, initialAdSettings());
  useBase(server.origin);
  server.reset();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('requests', () => {
  it('asks for pages by offset with a bodiless POST', async () => {
    const repository = new Repository();
    await repository.fetchSubCategories(0);
    await repository.fetchSubCategories(60);
    expect(server.seen).toEqual([
      {
        method: 'POST',
        url: '/Varnhollow_2023/subCategory.php?type=truck&pack=0&to=30&from=0',
        contentLength: '0',
      },
      {
        method: 'POST',
        url: '/Varnhollow_2023/subCategory.php?type=truck&pack=0&to=30&from=60',
        contentLength: '0',
      },
    ]);
  });

  it("asks for a category's pages with its type and pack escaped as query values", async () => {
    const repository = new Repository();
    await repository.fetchSubCategories(30, { type: 'bus', pack: '0', label: 'Buses' });
    await repository.fetchSubCategories(0, { type: 'a&to=1#', pack: '1/2 x', label: 'Odd' });
    expect(server.seen.map((r) => r.url)).toEqual([
      '/Varnhollow_2023/subCategory.php?type=bus&pack=0&to=30&from=30',
      '/Varnhollow_2023/subCategory.php?type=a%26to%3D1%23&pack=1%2F2%20x&to=30&from=0',
    ]);
  });

  it('sends reports with the id encoded as a query value, and none without an id', async () => {
    const repository = new Repository();
    await repository.seenCount('7&from=0 #x');
    await repository.downloadCount('12');
    await repository.seenCount(undefined);
    await repository.downloadCount(undefined);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /Varnhollow_2023/seensCount.php?id=7%26from%3D0%20%23x',
      'GET /Varnhollow_2023/downloadCount.php?id=12',
    ]);
  });

  it('fetches the configuration with a GET and no query', async () => {
    await new Repository({ configUrl: server.origin + CONFIG_PATH }).constantData();
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /Application_Api/Quillmere.php',
    ]);
  });
});

describe('fetchSubCategories', () => {
  const html = '<html><body>Internal error</body></html>';
  type Kind = PageResult['kind'] | 'cut at an element';

  // [what the server sends, its plan, records returned, what the result says]
  it.each<[string, FaultPlan | undefined, number, Kind]>([
    ['a full page', undefined, 30, 'page'],
    ['an empty page', { body: [] }, 0, 'page'],
    ['status 500 with a JSON body', { status: 500, body: [] }, 0, 'down'],
    ['status 404 with a JSON object', { status: 404, body: { error: 'x' } }, 0, 'down'],
    [
      'status 500 with an HTML body',
      { status: 500, body: html, contentType: 'text/html' },
      0,
      'server',
    ],
    ['status 200 with an HTML body', { body: html, contentType: 'text/html' }, 0, 'server'],
    ['a JSON object instead of an array', { body: { mods: [] } }, 0, 'server'],
    ['a number in the 11th element', { wrongTypeAt: 10 }, 10, 'cut at an element'],
    ['a number in the first element', { wrongTypeAt: 0 }, 0, 'cut at an element'],
    [
      'an element that is not an object',
      { body: [mod(1), mod(2), 'x', mod(4)] },
      2,
      'cut at an element',
    ],
    ['an array in place of an element', { body: [mod(1), []] }, 1, 'cut at an element'],
    [
      'bytes that are not UTF-8 under charset=utf-8',
      { body: Buffer.from([0x5b, 0xff, 0x5d]) },
      0,
      'server',
    ],
    ['a reset connection', { reset: true }, 0, 'network'],
    ['a reply that is not HTTP', { raw: 'garbage\r\n\r\n' }, 0, 'server'],
  ])('%s', async (_, plan, records, kind) => {
    if (plan) server.plan(PAGE_PATH, plan);
    const result = await new Repository().fetchSubCategories(0);
    expect(result.mods).toHaveLength(records);
    const cut = kind === 'cut at an element';
    expect(result.kind).toBe(cut ? 'server' : kind);
    if (result.kind === 'server') {
      expect(result.badElement).toBe(cut);
      expect(result.description).toMatch(/Error/);
    }
    // The screen tells the user: nothing is shown or written here.
    expect(snackbars()).toEqual([]);
    expect(consoleLines()).toEqual([]);
  });

  it('keeps the records in reply order, values unchanged', async () => {
    server.plan(PAGE_PATH, { body: [{ id: '2', name: ' Büssing ', seen: '' }, { id: '1' }] });
    const { mods } = await new Repository().fetchSubCategories(0);
    expect(mods.map((m) => m.toJson())).toEqual([
      expect.objectContaining({ id: '2', name: ' Büssing ', seen: '', pack: null }),
      expect.objectContaining({ id: '1', name: null }),
    ]);
  });

  it('reports a refused connection as a network error', async () => {
    useBase(await closedOrigin());
    expect(await new Repository().fetchSubCategories(0)).toEqual({ kind: 'network', mods: [] });
  });

  it('reports a failed secure connection as a server error', async () => {
    useBase(server.origin.replace('http:', 'https:'));
    expect(await new Repository().fetchSubCategories(0)).toEqual({
      kind: 'server',
      mods: [],
      description: expect.stringContaining('ERR_SSL'),
      badElement: false,
    });
  });

  // The time limit covers the whole exchange: the wait for the reply and its body.
  it.each<[string, FaultPlan]>([
    ['a server that never answers', { hang: true }],
    ['a reply that starts too late', { delayMs: 1000, body: page(3) }],
    ['a body that comes too slowly', { body: page(3), trickle: { gapMs: 150, pieces: 8 } }],
  ])('gives up on %s, as on a lost connection', async (_, plan) => {
    server.plan(PAGE_PATH, plan);
    const started = Date.now();
    const result = await new Repository({ timeoutMs: 300 }).fetchSubCategories(0);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(result).toEqual({ kind: 'network', mods: [] });
  });
});

describe('reply charset', () => {
  const named = (charset: string) => `application/json; charset=${charset}`;
  // [0x80] is a C1 control in ISO-8859-1, not the euro sign of windows-1252.
  const latin1 = Buffer.from([...Buffer.from('[{"name":"Caf'), 0xe9, 0x80, ...Buffer.from('"}]')]);

  it.each<[string, FaultPlan, string | undefined]>([
    ['UTF-8 as named', { body: [{ name: 'Café 🚚' }] }, 'Café 🚚'],
    [
      'ISO-8859-1 when none is named',
      { body: latin1, contentType: 'application/json' },
      'Caf\u00e9\u0080',
    ],
    [
      'ISO-8859-1 for an unknown charset',
      { body: latin1, contentType: named('x-unknown') },
      'Caf\u00e9\u0080',
    ],
    [
      'ISO-8859-1 as named',
      { body: latin1, contentType: named('"ISO-8859-1"') },
      'Caf\u00e9\u0080',
    ],
    [
      'UTF-8 when none is named and the bytes are UTF-8',
      { body: '[{"name":"Süper 🚚"}]', contentType: 'application/json' },
      'Süper 🚚',
    ],
    [
      'UTF-8 bytes read as ISO-8859-1 when so named',
      { body: '[{"name":"Süper"}]', contentType: named('iso-8859-1') },
      'SÃ¼per',
    ],
    ['invalid US-ASCII fails', { body: latin1, contentType: named('us-ascii') }, undefined],
  ])('%s', async (_, plan, name) => {
    server.plan(PAGE_PATH, plan);
    const { mods, kind } = await new Repository().fetchSubCategories(0);
    expect(kind).toBe(name === undefined ? 'server' : 'page');
    expect(mods[0]?.name).toBe(name);
  });
});

describe('constantData', () => {
  const configured = {
    id: '1',
    google_int: 'int-unit',
    google_banner: 'banner-unit',
    google_app_open: 'open-unit',
    google_int_count: '4',
    homeNativePosition: '2',
  };
  let repository: Repository;
  beforeEach(() => {
    repository = new Repository({ configUrl: server.origin + CONFIG_PATH });
  });

  it('applies the first row only', async () => {
    server.plan(CONFIG_PATH, { body: [configured, { ...configured, google_int: 'second' }] });
    const rows = await repository.constantData();
    expect(rows).toHaveLength(2);
    expect(adSettings).toMatchObject({
      appOpenAdUnitId: 'open-unit',
      interstitialAdUnitId: 'int-unit',
      interstitialEvery: 4,
      nativeAdEvery: 2,
    });
    expect(consoleLines()).toEqual([]);
  });

  it('sets absent unit ids to the empty text', async () => {
    server.plan(CONFIG_PATH, { body: [{ id: '1' }] });
    await repository.constantData();
    expect(adSettings).toMatchObject({
      appOpenAdUnitId: '',
      interstitialAdUnitId: '',
      interstitialEvery: 3,
      nativeAdEvery: 5,
    });
  });

  it.each<[string | undefined, number]>([
    ['abc', 3],
    ['4', 4],
    [' 6 ', 6],
    ['', 3],
    [undefined, 3],
    ['0', 3],
    ['-5', -5],
    ['0x10', 16],
  ])('reads google_int_count %j as %d', async (count, every) => {
    server.plan(CONFIG_PATH, { body: [{ google_int_count: count, homeNativePosition: count }] });
    await repository.constantData();
    expect(adSettings.interstitialEvery).toBe(every);
    expect(adSettings.nativeAdEvery).toBe(every === 3 ? 5 : every);
  });

  it.each<[string, FaultPlan, RegExp | string | null, number]>([
    ['an empty array', { body: [] }, /^RangeError/, 0],
    ['status 404', { status: 404, body: [configured] }, null, 0],
    [
      'status 500 with HTML',
      { status: 500, body: '<html>', contentType: 'text/html' },
      /^SyntaxError/,
      0,
    ],
    ['a number among the values', { body: [configured, { id: 2 }] }, /^TypeError/, 1],
    ['a reset connection', { reset: true }, 'SocketException', 0],
  ])('leaves the settings unchanged on %s', async (_, plan, line, rows) => {
    server.plan(CONFIG_PATH, plan);
    expect(await repository.constantData()).toHaveLength(rows);
    expect(adSettings).toEqual(
      expect.objectContaining({ ...initialAdSettings(), serverBaseUrl: adSettings.serverBaseUrl }),
    );
    if (line === null) expect(consoleLines()).toEqual([]);
    else expect(consoleLines()).toEqual([expect.stringMatching(line)]);
    expect(snackbars()).toEqual([]);
  });

  describe('categories', () => {
    const trucks = { type: 'truck', pack: '0', label: 'Trucks' };
    const buses = { type: 'bus', pack: '0', label: 'Buses' };
    let named: (readonly object[])[];
    beforeEach(() => {
      named = [];
      repository = new Repository({
        configUrl: server.origin + CONFIG_PATH,
        onCategories: (categories) => named.push(categories),
      });
    });

    // [what the first row holds, the lists of the run, the console lines]
    it.each<[string, object, object[], string[]]>([
      ['two good entries', { categories: 'bus/0 Buses\ntruck/0 Trucks' }, [buses, trucks], []],
      ['an empty text', { categories: '' }, [trucks], []],
      [
        'unreadable entries beside a good one',
        { categories: 'Buses\nbus/0 Buses\ntruck:0 Trucks' },
        [buses],
        [
          'Category left out: "Buses" is not "type/pack Label"',
          'Category left out: "truck:0 Trucks" is not "type/pack Label"',
        ],
      ],
      ['no categories key', {}, [trucks], []],
      ['a null', { categories: null }, [trucks], []],
      [
        'a value that is not a text',
        { categories: ['bus/0 Buses'] },
        [trucks],
        ['Categories left out: the value is not a text'],
      ],
    ])('reads %s', async (_, row, lists, lines) => {
      server.plan(CONFIG_PATH, { body: [{ ...configured, ...row }, { categories: 'x/1 Second' }] });
      await repository.constantData();
      expect(named).toEqual([lists]);
      expect(consoleLines()).toEqual(lines);
      // The ad settings come from the same row all the same.
      expect(adSettings.interstitialEvery).toBe(4);
    });

    it('names no lists when the configuration fails', async () => {
      server.plan(CONFIG_PATH, { body: [{ categories: 'bus/0 Buses', id: 2 }] });
      await repository.constantData();
      expect(named).toEqual([]);
    });
  });

  it('writes SocketException when the server is unreachable or silent', async () => {
    const refused = new Repository({
      configUrl: `${await closedOrigin()}/Application_Api/Quillmere.php`,
    });
    await refused.constantData();
    server.plan(CONFIG_PATH, { hang: true });
    await new Repository({ configUrl: server.origin + CONFIG_PATH, timeoutMs: 200 }).constantData();
    expect(consoleLines()).toEqual(['SocketException', 'SocketException']);
  });
});

describe('reports', () => {
  it('ignores the reply whatever its status or body', async () => {
    const html = { status: 500, body: '<html>', contentType: 'text/html' };
    server.plan('/Varnhollow_2023/seensCount.php', html);
    server.plan('/Varnhollow_2023/downloadCount.php', html);
    await new Repository().seenCount('1');
    await new Repository().downloadCount('1');
    expect(consoleLines()).toEqual([]);
  });

  it('writes a line only for a failed view report', async () => {
    useBase(await closedOrigin());
    await new Repository().seenCount('1');
    await new Repository().downloadCount('1');
    expect(consoleLines()).toEqual(['downloadCount error...']);
  });
});

describe('failures without an error code', () => {
  // What the phone's fetch and browsers throw: a message, no code to go by.
  const url = 'https://ssl-cdn.tls.example/Varnhollow_2023/subCategory.php?from=0';
  const withCode = (code: string) =>
    Object.assign(new TypeError('fetch failed'), { cause: { code } });

  it.each<[string, unknown, boolean]>([
    ['a browser', new TypeError('Failed to fetch'), true],
    ['the phone without a network', new TypeError('Network request failed'), true],
    [
      'a lost connection naming the host',
      new Error('Failed to connect to ssl-cdn.tls.example/203.0.113.5:443'),
      true,
    ],
    [
      'an unknown host',
      new Error(
        'Unable to resolve host "ssl-cdn.tls.example": No address associated with hostname',
      ),
      true,
    ],
    ['a lost connection quoting the URL', new TypeError(`Could not connect to ${url}`), true],
    [
      'a refused certificate',
      new Error(
        'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
      ),
      false,
    ],
    ['a broken reply', new Error('java.net.ProtocolException: unexpected end of stream'), false],
    ['a reset, by its code', withCode('ECONNRESET'), true],
    ['a TLS failure, by its code', withCode('ERR_SSL_WRONG_VERSION_NUMBER'), false],
  ])('%s', (_, error, socket) => {
    expect(toTransportError(error, url).socket).toBe(socket);
  });
});
