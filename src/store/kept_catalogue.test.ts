import { MemoryBackend } from '../../jest/memory_backend';

import { ModDataModel } from '@/model/mod_data';

import { KEPT_KEY, KeptCatalogue, keptKeyOf } from './kept_catalogue';
import { StoragePort, asideKey } from './storage_port';

const page = (from: number, n = 30) =>
  Array.from(
    { length: n },
    (_, i) => new ModDataModel({ id: `${from + i}`, name: `Truck ${from + i}`, seen: '7' }),
  );
const ids = (mods: readonly ModDataModel[] | undefined) => mods?.map((mod) => mod.id);

let backend: MemoryBackend;
let lines: string[];
let clock: number;

/** The catalogue as a new run of the app finds it. */
const run = () => new KeptCatalogue(new StoragePort(backend), () => clock);

beforeEach(() => {
  backend = new MemoryBackend();
  lines = [];
  clock = 1_000_000;
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

it('keeps every page in order with the time of the first, and reads it back as records', async () => {
  const first = run();
  expect(await first.read()).toBeNull();
  await first.keep(page(0), true);
  clock += 5000;
  await first.keep(page(30, 12), false);

  const snapshot = await run().read();
  expect(snapshot?.savedAt).toBe(1_000_000);
  expect(ids(snapshot?.mods)).toEqual(ids([...page(0), ...page(30, 12)]));
  expect(snapshot?.mods[31]).toBeInstanceOf(ModDataModel);
  expect(snapshot?.mods[31].toJson()).toEqual(page(30, 12)[1].toJson());
  expect(lines).toEqual([]);
});

it("keeps each category's list apart: a new list of one leaves the others whole", async () => {
  // Lists whose keys would meet if dots and slashes went into them as they are.
  const categories = [
    { type: 'truck', pack: '0', label: 'Trucks' },
    { type: 'bus', pack: '0', label: 'Buses' },
    { type: 'bus', pack: '0.x', label: 'Odd' },
    { type: 'bus.0', pack: 'x', label: 'Odder' },
  ];
  const keys = categories.map(keptKeyOf);
  expect(keys.slice(0, 2)).toEqual([KEPT_KEY, 'kestrovan.kept/bus/0']);
  const of = (n: number) => new KeptCatalogue(new StoragePort(backend), () => clock, keys[n]);
  for (const [n] of categories.entries()) await of(n).keep(page(100 * n, 3), true);
  // Each starts anew, which clears what its own earlier lists left.
  for (const [n] of categories.entries()) await of(n).keep(page(100 * n + 50, 2), true);
  for (const [n] of categories.entries()) {
    expect(ids((await of(n).read())?.mods)).toEqual(ids(page(100 * n + 50, 2)));
  }
  expect(backend.items.size).toBe(2 * categories.length);
});

it('starts a new list with a new first page: the last one goes, nothing doubled', async () => {
  const first = run();
  for (let from = 0; from < 150; from += 30) await first.keep(page(from), from === 0);
  const keysBefore = backend.items.size;

  // The next run reads the last list, then its own first pages replace it.
  const second = run();
  expect((await second.read())?.mods).toHaveLength(150);
  await second.keep(page(0), true);
  await second.keep(page(30), false);
  expect(ids((await run().read())?.mods)).toEqual(ids([...page(0), ...page(30)]));
  // The last list's pages are gone too: only the index and two pages are left.
  expect(backend.items.size).toBe(3);
  expect(keysBefore).toBe(6);
  // What this run read stays as it was read.
  expect((await second.read())?.mods).toHaveLength(150);
});

it('keeps the last whole list when a write is cut short between page and index', async () => {
  const first = run();
  await first.keep(page(0), true);
  const index = backend.items.get(KEPT_KEY)!;
  await first.keep(page(30), false);
  backend.items.set(KEPT_KEY, index);
  expect(ids((await run().read())?.mods)).toEqual(ids(page(0)));
});

describe('a store that cannot be read is set aside and started anew, in one line', () => {
  async function kept(): Promise<void> {
    const first = run();
    await first.keep(page(0, 3), true);
    await first.keep(page(3, 2), false);
  }
  const pageKeys = () => [...backend.items.keys()].filter((key) => key.startsWith(`${KEPT_KEY}.`));
  const editIndex = (edit: (index: Record<string, unknown>) => unknown) =>
    backend.items.set(KEPT_KEY, JSON.stringify(edit(JSON.parse(backend.items.get(KEPT_KEY)!))));
  const editPage = (edit: (records: Record<string, unknown>[]) => unknown) => {
    const key = pageKeys()[1];
    backend.items.set(key, JSON.stringify(edit(JSON.parse(backend.items.get(key)!))));
  };

  it.each<[string, () => void, 'index' | 'page']>([
    ['an index that is no JSON', () => backend.items.set(KEPT_KEY, '{"version":1,'), 'index'],
    ['an index of an older shape', () => editIndex(({ version, ...rest }) => rest), 'index'],
    [
      'an index of another version',
      () => editIndex((index) => ({ ...index, version: 0 })),
      'index',
    ],
    ['an index of a wrong shape', () => editIndex((index) => ({ ...index, pages: [{}] })), 'index'],
    ...(
      [
        ['far before the epoch', -1e308],
        ['before the epoch', -1],
        ['ahead of the clock', 1_000_001],
        ['past any date', 1e300],
        ['that is text', 'yesterday'],
        ['that is null (NaN in JSON)', null],
      ] as const
    ).map(([what, savedAt]): [string, () => void, 'index'] => [
      `a page saved at a time ${what}`,
      () =>
        editIndex((index) => {
          const pages = index.pages as Record<string, unknown>[];
          // The first page's time is the one the notice shows.
          return { ...index, pages: [{ ...pages[0], savedAt }, pages[1]] };
        }),
      'index',
    ]),
    [
      'a later page saved ahead of the clock',
      () =>
        editIndex((index) => {
          const pages = index.pages as Record<string, unknown>[];
          return { ...index, pages: [pages[0], { ...pages[1], savedAt: clock + 60_000 }] };
        }),
      'index',
    ],
    ['a page that is no JSON', () => backend.items.set(pageKeys()[1], '[{"id":'), 'page'],
    ['a page that went missing', () => backend.items.delete(pageKeys()[1]), 'index'],
    ['a page with fewer records than its index says', () => editPage((r) => r.slice(1)), 'page'],
    ['a record the rules refuse', () => editPage((r) => [r[0], { ...r[1], seen: 7 }]), 'page'],
    ['a record that is no object', () => editPage((r) => [r[0], 'Truck']), 'page'],
  ])('%s', async (_, spoil, aside) => {
    await kept();
    spoil();
    // What was read and refused, or the index when the page it names is gone.
    const refused = backend.items.get(aside === 'index' ? KEPT_KEY : pageKeys()[1]);
    expect(await run().read()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The kept catalogue store could not be read and starts anew \(/);
    expect(backend.items.get(asideKey('kept catalogue'))).toBe(refused);
    // Started anew: nothing of the old list is left, and a new one is kept and read.
    expect(pageKeys()).toEqual([]);
    expect(backend.items.has(KEPT_KEY)).toBe(false);
    const next = run();
    expect(await next.read()).toBeNull();
    await next.keep(page(0, 2), true);
    expect(ids((await run().read())?.mods)).toEqual(['0', '1']);
    expect(lines).toHaveLength(1);
  });
});

it('goes on without keeping when the store is full: the pages before stay, told once', async () => {
  const first = run();
  await first.keep(page(0), true);
  const oneList = backend.used;
  backend.quota = oneList + 200;
  await expect(first.keep(page(30), false)).resolves.toBeUndefined();
  await expect(first.keep(page(60), false)).resolves.toBeUndefined();
  // Room again, but this run keeps nothing more: the kept list has no hole.
  backend.quota = Infinity;
  await first.keep(page(90), false);
  expect(ids((await run().read())?.mods)).toEqual(ids(page(0)));
  expect(lines).toEqual([expect.stringMatching(/^The device store is full; the app goes on/)]);
});

it('goes on without keeping when the store is denied, told once', async () => {
  await run().keep(page(0), true);
  backend.denied = true;
  const denied = run();
  await expect(denied.read()).resolves.toBeNull();
  await expect(denied.keep(page(0), true)).resolves.toBeUndefined();
  await expect(denied.keep(page(30), false)).resolves.toBeUndefined();
  expect(lines).toEqual([
    expect.stringMatching(/^The device store is not allowed; the app goes on/),
  ]);
  // Nothing was lost or set aside for being denied.
  backend.denied = false;
  expect(await run().read()).not.toBeNull();
});
