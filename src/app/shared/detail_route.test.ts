import { MemoryBackend } from '../../../jest/memory_backend';

import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import { SavedMods } from '@/store/saved_mods';
import { StoragePort } from '@/store/storage_port';

import { detailRecord, detailRouteFor, savedRouteFor } from './detail_route';

const mod = (id: string, name = `Truck ${id}`) => new ModDataModel({ id, name, download: 'a.zip' });

it('opens the list at an index, a saved mod by id with the list empty, or a record by its texts', async () => {
  const controller = new RigbeatController();
  controller.addPage([mod('1'), mod('2')], 30);
  const saved = new SavedMods(new StoragePort(new MemoryBackend()));
  await saved.toggle(mod('9', 'Saved truck'));
  const lists = new CategoryLists(controller);
  const name = (params: Parameters<typeof detailRecord>[0], from = lists) =>
    detailRecord(params, from, saved)?.name;

  expect(name({ index: 1 })).toBe('Truck 2');
  // Another category's list, by its key: its own mods, the first list's left alone.
  lists.controller('bus/0').addPage([mod('b1', 'Bus 1'), mod('b2', 'Bus 2')], 30);
  expect(name({ index: 1, list: 'bus/0' })).toBe('Bus 2');
  expect(name({ index: 1 })).toBe('Truck 2');
  expect(detailRouteFor(mod('x'), 0, lists.controller('bus/0'), 'bus/0')).toEqual({
    record: expect.objectContaining({ id: 'x' }),
  });
  const bus = lists.controller('bus/0').mods.at(1)!;
  expect(detailRouteFor(bus, 1, lists.controller('bus/0'), 'bus/0')).toEqual({
    index: 1,
    list: 'bus/0',
  });
  expect(name({ savedId: '9' }, new CategoryLists(new RigbeatController()))).toBe('Saved truck');
  expect(name({ savedId: '1' })).toBeUndefined();
  expect(name({ record: { id: '5', name: 'Kept truck' } })).toBe('Kept truck');
});

describe('the card a person tapped is the mod that opens, when a live page replaced the kept list under its ad', () => {
  const kept = [mod('a'), mod('b'), mod('c')];
  const tapped = kept[1];
  const saved = new SavedMods(new StoragePort(new MemoryBackend()));

  it.each([
    ['nothing came: its place', [], { index: 1 }, 'Truck b'],
    ['the same order: its place', [mod('a'), mod('b', 'Live b')], { index: 1 }, 'Live b'],
    [
      'another order: its place now',
      [mod('x'), mod('y'), mod('b', 'Live b')],
      { index: 2 },
      'Live b',
    ],
    [
      'not in the live list: as kept',
      [mod('x'), mod('y')],
      { record: expect.any(Object) },
      'Truck b',
    ],
  ])('%s', (_, live, route, name) => {
    const controller = new RigbeatController();
    controller.showKept(kept, 0);
    if (live.length > 0) controller.addPage(live, 30);
    const params = detailRouteFor(tapped, 1, controller);
    expect(params).toEqual(route);
    expect(detailRecord(params, new CategoryLists(controller), saved)?.name).toBe(name);
  });
});

it('opens a saved card by its id while it is saved, and from its own record once unsaved', async () => {
  const saved = new SavedMods(new StoragePort(new MemoryBackend()));
  const card = mod('4', 'Saved truck');
  await saved.toggle(card);
  expect(savedRouteFor(card, saved)).toEqual({ savedId: '4' });
  await saved.toggle(card);
  const params = savedRouteFor(card, saved);
  expect(params).toEqual({ record: expect.objectContaining({ id: '4' }) });
  expect(detailRecord(params, new CategoryLists(new RigbeatController()), saved)?.name).toBe(
    'Saved truck',
  );
  // Without an id nothing could find it again: its record it is.
  expect(savedRouteFor(new ModDataModel({ name: 'No id' }), saved)).toEqual({
    record: expect.objectContaining({ name: 'No id' }),
  });
});
