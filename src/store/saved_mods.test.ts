import { autorun } from 'mobx';

import { ModDataModel } from '@/model/mod_data';

import { SAVED_KEY, SavedMods } from './saved_mods';
import { StoragePort, asideKey } from './storage_port';
import { MemoryBackend } from './testing/memory_backend';

const mod = (id: string, name = `Truck ${id}`) =>
  new ModDataModel({ id, name, download: `${id}.scs`, filesize: '1.5' });
const ids = (saved: SavedMods) => saved.list.map((m) => m.id);

let backend: MemoryBackend;
let lines: string[];
let clock: number;

/** The saved mods as a new run of the app finds them. */
async function run(): Promise<SavedMods> {
  const saved = new SavedMods(new StoragePort(backend), () => clock++);
  await saved.load();
  return saved;
}
/** Lets the writes that a toggle started go out. */
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  backend = new MemoryBackend();
  lines = [];
  clock = 1;
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

it('toggles by id, newest first, and tells its observers', async () => {
  const saved = await run();
  const seen: string[] = [];
  const stop = autorun(() => seen.push(ids(saved).join(',') + (saved.isSaved('b') ? ' b' : '')));
  expect(saved.toggle(mod('a'))).toBe(true);
  expect(saved.toggle(mod('b'))).toBe(true);
  expect(saved.toggle(mod('c'))).toBe(true);
  // The same id from a later page is the same mod: unsaved.
  expect(saved.toggle(mod('b', 'Renamed'))).toBe(false);
  stop();
  expect(seen).toEqual(['', 'a', 'b,a b', 'c,b,a b', 'c,a']);
  expect(saved.isSaved(undefined)).toBe(false);
  // Without an id there is nothing to save it by.
  expect(saved.toggle(new ModDataModel({ name: 'x' }))).toBe(false);
  expect(ids(saved)).toEqual(['c', 'a']);
});

it('lasts across runs with the whole record, in the same order', async () => {
  const first = await run();
  first.toggle(mod('a'));
  first.toggle(mod('b'));
  first.toggle(mod('c'));
  first.toggle(mod('a'));
  await written();
  const second = await run();
  expect(ids(second)).toEqual(['c', 'b']);
  expect(second.byId('b')?.toJson()).toEqual(mod('b').toJson());
  expect(second.byId('b')).toBeInstanceOf(ModDataModel);
});

it('keeps what was stored when a toggle comes before the store is read', async () => {
  (await run()).toggle(mod('a'));
  await written();
  const saved = new SavedMods(new StoragePort(backend), () => clock++);
  // Before the load: the tap means "save", and the stored list is not written over.
  saved.toggle(mod('b'));
  await saved.load();
  await written();
  expect(ids(saved)).toEqual(['b', 'a']);
  expect(ids(await run())).toEqual(['b', 'a']);
});

it.each<[string, number, string[], string[]]>([
  ['is read again before the next write', 1, ['c', 'b', 'a'], ['c', 'b', 'a']],
  ['still cannot be read: the toggle stays in memory', 2, ['c'], ['b', 'a']],
])('never writes over the stored list when the store %s', async (_, fails, shown, stored) => {
  const first = await run();
  first.toggle(mod('a'));
  first.toggle(mod('b'));
  await written();
  const getItem = jest.spyOn(backend, 'getItem');
  for (let i = 0; i < fails; i++) getItem.mockRejectedValueOnce(new Error('I/O error'));
  const saved = await run();
  expect(saved.list).toEqual([]);
  saved.toggle(mod('c'));
  await written();
  expect(ids(saved)).toEqual(shown);
  getItem.mockRestore();
  expect(ids(await run())).toEqual(stored);
  // Once read, the toggle kept in memory goes out with the next write.
  saved.toggle(mod('d'));
  await written();
  expect(ids(await run())).toEqual(['d', 'c', 'b', 'a']);
});

it.each<[string, string]>([
  ['no JSON', '{"version":1,"mods":['],
  ['an older shape', JSON.stringify([{ id: 'a' }])],
  ['another version', JSON.stringify({ version: 2, mods: [], savedAt: [] })],
  ['a record the rules refuse', JSON.stringify({ version: 1, mods: [{ id: 1 }], savedAt: [1] })],
  ['times that do not match', JSON.stringify({ version: 1, mods: [{ id: 'a' }], savedAt: [] })],
])('sets aside a store with %s, in one line, and starts anew', async (_, raw) => {
  backend.items.set(SAVED_KEY, raw);
  const saved = await run();
  expect(saved.list).toEqual([]);
  expect(lines).toEqual([
    expect.stringMatching(/^The saved mods store could not be read and starts anew \(/),
  ]);
  expect(backend.items.get(asideKey('saved mods'))).toBe(raw);
  saved.toggle(mod('a'));
  await written();
  expect(ids(await run())).toEqual(['a']);
  expect(lines).toHaveLength(1);
});

it.each<[string, (b: MemoryBackend) => void, RegExp]>([
  ['full', (b) => (b.quota = 0), /is full/],
  ['denied', (b) => (b.denied = true), /is not allowed/],
])('works for the run without keeping when the store is %s, told once', async (_, refuse, told) => {
  refuse(backend);
  const saved = await run();
  saved.toggle(mod('a'));
  saved.toggle(mod('b'));
  await written();
  expect(ids(saved)).toEqual(['b', 'a']);
  expect(lines).toEqual([expect.stringMatching(told)]);
});
