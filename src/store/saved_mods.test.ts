import { autorun } from 'mobx';

import { MemoryBackend } from '../../jest/memory_backend';

import { ModDataModel } from '@/model/mod_data';

import { SAVED_KEY, SavedMods } from './saved_mods';
import { StoragePort, asideKey } from './storage_port';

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
  const outcomes = await Promise.all([
    saved.toggle(mod('a')),
    saved.toggle(mod('b')),
    saved.toggle(mod('c')),
    // The same id from a later page is the same mod: unsaved.
    saved.toggle(mod('b', 'Renamed')),
  ]);
  stop();
  expect(outcomes.map((outcome) => outcome.kind)).toEqual(['saved', 'saved', 'saved', 'unsaved']);
  expect(seen).toEqual(['', 'a', 'b,a b', 'c,b,a b', 'c,a']);
  expect(saved.isSaved(undefined)).toBe(false);
  // Without an id there is nothing to save it by.
  expect(await saved.toggle(new ModDataModel({ name: 'x' }))).toEqual({ kind: 'no id' });
  expect(ids(saved)).toEqual(['c', 'a']);
});

it('lasts across runs with the whole record, in the same order', async () => {
  const first = await run();
  void first.toggle(mod('a'));
  void first.toggle(mod('b'));
  void first.toggle(mod('c'));
  await first.toggle(mod('a'));
  const second = await run();
  expect(ids(second)).toEqual(['c', 'b']);
  expect(second.byId('b')?.toJson()).toEqual(mod('b').toJson());
  expect(second.byId('b')).toBeInstanceOf(ModDataModel);
});

it('keeps what was stored when a toggle comes before the store is read', async () => {
  await (await run()).toggle(mod('a'));
  const saved = new SavedMods(new StoragePort(backend), () => clock++);
  // Before the load: the tap means "save", and the stored list is not written over.
  const saving = saved.toggle(mod('b'));
  void saved.load();
  expect(await saving).toEqual({ kind: 'saved' });
  expect(ids(saved)).toEqual(['b', 'a']);
  expect(ids(await run())).toEqual(['b', 'a']);
});

it.each<[string, number, object, string[]]>([
  ['is read again before the write', 1, { kind: 'saved' }, ['c', 'b', 'a']],
  [
    'still cannot be read: nothing changes',
    2,
    { kind: 'not kept', saving: true, why: 'denied' },
    ['b', 'a'],
  ],
])('never writes over the stored list when the store %s', async (_, fails, outcome, after) => {
  const first = await run();
  void first.toggle(mod('a'));
  await first.toggle(mod('b'));
  const getItem = jest.spyOn(backend, 'getItem');
  for (let i = 0; i < fails; i++) getItem.mockRejectedValueOnce(new Error('I/O error'));
  const saved = await run();
  expect(saved.list).toEqual([]);
  expect(await saved.toggle(mod('c'))).toEqual(outcome);
  getItem.mockRestore();
  expect(ids(saved)).toEqual(fails === 1 ? after : []);
  expect(ids(await run())).toEqual(after);
  // The store read at last, the next toggle goes on from what it holds.
  await saved.toggle(mod('d'));
  expect(ids(await run())).toEqual(['d', ...after]);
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
  await saved.toggle(mod('a'));
  expect(ids(await run())).toEqual(['a']);
  expect(lines).toHaveLength(1);
});

// [the store, how it refuses, the outcome of a save, of an unsave, what stays saved]
it.each<[string, (b: MemoryBackend) => void, object, object, string[], RegExp]>([
  [
    'full, which refuses what grows the list',
    (b) => (b.quota = b.used),
    { kind: 'not kept', saving: true, why: 'full' },
    { kind: 'unsaved' },
    [],
    /is full/,
  ],
  [
    'denied, which refuses everything',
    (b) => (b.denied = true),
    { kind: 'not kept', saving: true, why: 'denied' },
    { kind: 'not kept', saving: false, why: 'denied' },
    ['a'],
    /is not allowed/,
  ],
])(
  'changes nothing the store cannot keep, and says why: %s',
  async (_, refuse, saving, unsaving, after, told) => {
    const saved = await run();
    await saved.toggle(mod('a'));
    refuse(backend);
    expect(await saved.toggle(mod('b'))).toEqual(saving);
    expect(await saved.toggle(mod('a'))).toEqual(unsaving);
    expect(ids(saved)).toEqual(after);
    expect(lines).toEqual([expect.stringMatching(told)]);
    backend.denied = false;
    expect(ids(await run())).toEqual(after);
  },
);
