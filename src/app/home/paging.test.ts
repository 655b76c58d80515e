import type { PageResult } from '@/api/repository';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';

import { Pager, nativeAdAfter } from './paging';

it.each<[number, number[]]>([
  [5, [0, 5, 10, 15, 20, 25]],
  [1, Array.from({ length: 30 }, (_, i) => i)],
  [-5, [0, 5, 10, 15, 20, 25]],
  [0, []],
])('with nativeAdEvery %d, native ads follow rows %j of 30', (every, rows) => {
  const slots = Array.from({ length: 30 }, (_, i) => i).filter((i) => nativeAdAfter(i, every));
  expect(slots).toEqual(rows);
});

describe('Pager', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => new ModDataModel({ id: `${i}` }));
  let controller: RigbeatController;
  let asked: number[];
  let answer: (result: PageResult) => void;

  function pager() {
    return new Pager(controller, (from) => {
      asked.push(from);
      return new Promise((resolve) => (answer = resolve));
    });
  }
  const arrive = async (result: PageResult) => {
    answer(result);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  beforeEach(() => {
    controller = new RigbeatController();
    asked = [];
  });

  // [what the page brings, records after, offset after, more data]
  it.each<[string, PageResult, number, number, boolean]>([
    ['a full page', { mods: records(30), failed: false }, 30, 30, true],
    ['a short page', { mods: records(12), failed: false }, 12, 30, true],
    ['the true end', { mods: [], failed: false }, 0, 0, false],
    ['a failed request', { mods: [], failed: true }, 0, 0, false],
    ['a page cut at a bad element', { mods: records(10), failed: true }, 10, 10, true],
  ])('merges %s', async (_, result, length, offset, more) => {
    const p = pager();
    void p.getData();
    await arrive(result);
    expect([
      controller.mods.length,
      controller.nextFrom.get(),
      controller.hasMoreData.get(),
    ]).toEqual([length, offset, more]);
  });

  it('asks once per arrival at the end, within a pixel, and never twice for one offset', async () => {
    const p = pager();
    p.onScroll(500, 1000);
    p.onScroll(998.6, 1000);
    p.onScroll(999.5, 1000);
    p.onScroll(1000, 1000);
    expect(asked).toEqual([0]);

    // Away and back while the page is still on its way: nothing more is asked.
    p.onScroll(400, 1000);
    p.onScroll(1000, 1000);
    expect(asked).toEqual([0]);
    await arrive({ mods: records(30), failed: false });

    p.onScroll(400, 5000);
    p.onScroll(5000, 5000);
    expect(asked).toEqual([0, 30]);
  });

  it('asks for the same page again after a failed or an empty one', async () => {
    const p = pager();
    p.onScroll(0, 0);
    await arrive({ mods: [], failed: true });
    p.onScroll(-0.5, 100);
    p.onScroll(100, 100);
    await arrive({ mods: [], failed: false });
    expect(controller.hasMoreData.get()).toBe(false);
    p.onScroll(0, 100);
    p.onScroll(100, 100);
    await arrive({ mods: records(3), failed: false });
    expect(asked).toEqual([0, 0, 0]);
    expect([controller.mods.length, controller.hasMoreData.get()]).toEqual([3, false]);
  });
});
