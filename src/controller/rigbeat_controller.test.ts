import { autorun, untracked } from 'mobx';

import { ModDataModel } from '@/model/mod_data';

import { RigbeatController } from './rigbeat_controller';

const page = (...names: string[]) => names.map((name) => new ModDataModel({ name }));

it('starts empty, at offset 0, expecting more', () => {
  const controller = new RigbeatController();
  expect([controller.mods.length, controller.nextFrom.get(), controller.hasMoreData.get()]).toEqual(
    [0, 0, true],
  );
});

it('tells the list of every page, an empty one too, with the offset already moved', () => {
  const controller = new RigbeatController();
  const seen: string[] = [];
  const stop = autorun(() => {
    const names = controller.mods.toArray().map((mod) => mod.name);
    seen.push(`${names.join('+') || '-'} @${untracked(() => controller.nextFrom.get())}`);
  });
  controller.addPage(page('a', 'b'), 30);
  controller.addPage([], 30);
  controller.addPage([], 0);
  stop();
  expect(seen).toEqual(['- @0', 'a+b @30', 'a+b @60', 'a+b @60']);
});

it('ends paging on an empty page that did not fail, and tells a failure until the next page', () => {
  const controller = new RigbeatController();
  const state = () => [
    controller.mods.length,
    controller.hasMoreData.get(),
    controller.pageFailed.get(),
  ];
  expect(state()).toEqual([0, true, false]);
  controller.addPage([], 0, true);
  expect(state()).toEqual([0, true, true]);
  controller.addPage(page('a'), 2, true);
  expect(state()).toEqual([1, true, true]);
  controller.addPage(page('b'), 30);
  expect(state()).toEqual([2, true, false]);
  controller.addPage([], 0);
  expect(state()).toEqual([2, false, false]);
  // Past the end, a failure is told all the same; asking again and finding the end clears it.
  controller.addPage([], 0, true);
  expect(state()).toEqual([2, false, true]);
  controller.addPage([], 0);
  expect(state()).toEqual([2, false, false]);
});

it('ends paging on an empty page only, and only ever appends at the end', () => {
  const controller = new RigbeatController();
  const first = page('a', 'b');
  controller.addPage(first, 30);
  expect(controller.hasMoreData.get()).toBe(true);
  controller.addPage(page('c'), 30);
  expect(controller.hasMoreData.get()).toBe(true);
  controller.addPage([], 30);
  expect(controller.hasMoreData.get()).toBe(false);
  // The same records again (two replies for one offset) stand twice.
  controller.addPage(first, 30);
  const list = controller.mods.toArray();
  expect(list.map((mod) => mod.name)).toEqual(['a', 'b', 'c', 'a', 'b']);
  expect(list[0]).toBe(first[0]);
  expect(controller.nextFrom.get()).toBe(120);
  // A copy, the same one until the next append; the one handed out before stays as it was.
  expect(controller.mods.toArray()).toBe(list);
  controller.addPage(page('d'), 30);
  expect(controller.mods.toArray()).not.toBe(list);
  expect([list.length, controller.mods.toArray().length]).toEqual([5, 6]);
});

it('takes a page far larger than the call stack could pass as arguments', () => {
  const controller = new RigbeatController();
  const huge = Array.from({ length: 200_000 }, (_, i) => new ModDataModel({ id: `${i}` }));
  controller.addPage(page('a'), 30);
  controller.addPage(huge, 30);
  expect(controller.mods.length).toBe(200_001);
  expect([controller.mods.at(1), controller.mods.at(200_000)]).toEqual([huge[0], huge.at(-1)]);
});

describe('the kept catalogue in the list', () => {
  const names = (controller: RigbeatController) => controller.mods.toArray().map((mod) => mod.name);

  // [what comes while the kept list shows, names after, offline after, more data after]
  it.each<[string, () => [readonly ModDataModel[], number, boolean], string[], boolean, boolean]>([
    ['a failure', () => [[], 0, true], ['k1', 'k2'], true, true],
    ['a live page', () => [page('a'), 30, false], ['a'], false, true],
    ['a page cut short', () => [page('a'), 1, true], ['a'], false, true],
    ['the true end', () => [[], 0, false], [], false, false],
  ])('gives way to %s only if it is live', (_, arrival, after, offline, more) => {
    const controller = new RigbeatController();
    controller.showKept(page('k1', 'k2'), 5);
    expect([names(controller), controller.offline.get()]).toEqual([['k1', 'k2'], { savedAt: 5 }]);
    controller.addPage(...arrival());
    expect([names(controller), controller.offline.get() !== null]).toEqual([after, offline]);
    expect(controller.hasMoreData.get()).toBe(more);
    expect(controller.nextFrom.get()).toBe(arrival()[1]);
  });

  it('never stands in for live records', () => {
    const controller = new RigbeatController();
    controller.addPage(page('a'), 30);
    controller.showKept(page('k1'), 5);
    expect([names(controller), controller.offline.get()]).toEqual([['a'], null]);
  });
});
