import Toast from 'react-native-toast-message';

import { PAGE_PATH, startReferenceServer } from '../../../jest/reference_server';
import { MemoryBackend } from '../../../jest/memory_backend';
import { untilServed } from '../../../jest/render';

import { Repository, type PageResult } from '@/api/repository';
import { adSettings } from '@/api/runtime_ad_settings';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import { KeptCatalogue } from '@/store/kept_catalogue';
import { StoragePort } from '@/store/storage_port';

import { Pager, ageText, nativeAdAfter, offlineNotice } from './paging';

it.each<[number, number[]]>([
  [5, [0, 5, 10, 15, 20, 25]],
  [1, Array.from({ length: 30 }, (_, i) => i)],
  [-5, [0, 5, 10, 15, 20, 25]],
  [0, []],
])('with nativeAdEvery %d, native ads follow rows %j of 30', (every, rows) => {
  const slots = Array.from({ length: 30 }, (_, i) => i).filter((i) => nativeAdAfter(i, every));
  expect(slots).toEqual(rows);
});

const MINUTE = 60_000;
it.each<[number, string]>([
  [-5 * MINUTE, 'just now'],
  [0, 'just now'],
  [MINUTE - 1, 'just now'],
  [MINUTE, '1 minute ago'],
  [2 * MINUTE + 59_999, '2 minutes ago'],
  [59 * MINUTE, '59 minutes ago'],
  [60 * MINUTE, '1 hour ago'],
  [23 * 60 * MINUTE + 59 * MINUTE, '23 hours ago'],
  [24 * 60 * MINUTE, '1 day ago'],
  [2 * 24 * 60 * MINUTE + 5 * MINUTE, '2 days ago'],
  [400 * 24 * 60 * MINUTE, '400 days ago'],
])('an age of %d ms reads %j', (ms, text) => {
  expect(ageText(ms)).toBe(text);
});

it('says offline and how old the kept catalogue is', () => {
  expect(offlineNotice(0, 2 * 24 * 60 * MINUTE)).toBe('Offline: catalogue saved 2 days ago');
});

describe('Pager', () => {
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => new ModDataModel({ id: `${i}` }));
  const page = (n: number): PageResult => ({ kind: 'page', mods: records(n) });
  const lost: PageResult = { kind: 'network', mods: [] };
  const unreadable = (n: number, badElement: boolean): PageResult => ({
    kind: 'server',
    mods: records(n),
    description: 'TypeError: not an object',
    badElement,
  });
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
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // [what the page brings, records after, offset after, more data, failed]
  it.each<[string, PageResult, number, number, boolean, boolean]>([
    ['a full page', page(30), 30, 30, true, false],
    ['a short page', page(12), 12, 30, true, false],
    ['the true end', page(0), 0, 0, false, false],
    ['a failed request', lost, 0, 0, true, true],
    ['a status other than 200', { kind: 'down', mods: [] }, 0, 0, true, true],
    ['a reply that cannot be read', unreadable(0, false), 0, 0, true, true],
    ['a page cut at a bad element', unreadable(10, true), 10, 11, true, true],
    ['a bad first element', unreadable(0, true), 0, 1, true, true],
  ])('merges %s', async (_, result, length, offset, more, failed) => {
    const p = pager();
    void p.getData();
    expect(p.loading.get()).toBe(true);
    await arrive(result);
    expect([
      controller.mods.length,
      controller.nextFrom.get(),
      controller.hasMoreData.get(),
      controller.pageFailed.get(),
      p.loading.get(),
    ]).toEqual([length, offset, more, failed, false]);
    // Every failure is told once, as it arrives; a page is not.
    expect(jest.mocked(Toast.show)).toHaveBeenCalledTimes(failed ? 1 : 0);
  });

  it('asks again on a pull only where the list is empty or ended on a failure', async () => {
    const p = pager();
    // Empty, before any page.
    const pulled = p.refresh();
    expect(pulled).not.toBeNull();
    // A second pull, a Retry, the return online: all wait for the page already out.
    expect(p.refresh()).toBe(pulled);
    expect(p.getData()).toBe(pulled);
    p.onlineAgain();
    await arrive(page(3));
    await pulled;
    expect(asked).toEqual([0]);

    expect(p.refresh()).toBeNull();
    p.onlineAgain();
    expect(asked).toEqual([0]);

    void p.getData();
    await arrive(lost);
    expect(p.refresh()).not.toBeNull();
    await arrive(lost);
    p.onlineAgain();
    await arrive(page(2));
    expect(asked).toEqual([0, 30, 30, 30]);
    expect([controller.mods.length, controller.pageFailed.get()]).toEqual([5, false]);
    p.onlineAgain();
    expect(asked).toHaveLength(4);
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
    await arrive(page(30));

    p.onScroll(400, 5000);
    p.onScroll(5000, 5000);
    expect(asked).toEqual([0, 30]);
  });

  it('asks for the same page again after a failed or an empty one', async () => {
    const p = pager();
    p.onScroll(0, 0);
    await arrive(lost);
    expect(controller.hasMoreData.get()).toBe(true);
    p.onScroll(-0.5, 100);
    p.onScroll(100, 100);
    await arrive(page(0));
    expect(controller.hasMoreData.get()).toBe(false);
    p.onScroll(0, 100);
    p.onScroll(100, 100);
    await arrive(page(3));
    expect(asked).toEqual([0, 0, 0]);
    expect([controller.mods.length, controller.hasMoreData.get()]).toEqual([3, false]);
  });
});

describe('Pager with the catalogue server', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let repository: Repository;
  let controller: RigbeatController;
  let pager: Pager;

  beforeAll(async () => {
    server = await startReferenceServer();
  }, 30_000);
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    adSettings.serverBaseUrl = `${server.origin}/Varnhollow_2023`;
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    repository = new Repository();
    controller = new RigbeatController();
    pager = new Pager(controller, (from) => repository.fetchSubCategories(from));
  });
  afterEach(() => jest.restoreAllMocks());

  const names = () => controller.mods.toArray().map((mod) => mod.name);
  const offsets = () =>
    server.seen.map((request) => new URL(request.url, server.origin).searchParams.get('from'));

  /** Asks as a person scrolling on would, until the true end or `most` requests. */
  async function readToTheEnd(most = 10) {
    for (let n = 0; n < most && controller.hasMoreData.get(); n++) await pager.getData();
  }

  it('loses only a record that is bad in every reply, and shows none twice', async () => {
    const all = (await repository.fetchSubCategories(0)).mods.concat(
      (await repository.fetchSubCategories(30)).mods,
    );
    expect(all).toHaveLength(40);
    server.reset();
    server.plan(PAGE_PATH, { wrongTypeId: all[10].id });

    await readToTheEnd();
    const expected = all.map((mod) => mod.name).filter((_, i) => i !== 10);
    expect(names()).toEqual(expected);
    expect(offsets()).toEqual(['0', '11', '41']);
    expect([controller.hasMoreData.get(), controller.pageFailed.get()]).toEqual([false, false]);
    expect(jest.mocked(Toast.show)).toHaveBeenCalledTimes(1);
  });

  it('goes on past a bad record at the very start of a page', async () => {
    const first = (await repository.fetchSubCategories(0)).mods;
    server.reset();
    server.plan(PAGE_PATH, { wrongTypeId: first[0].id });
    await readToTheEnd();
    expect(offsets()).toEqual(['0', '1', '31', '61']);
    expect(controller.mods.length).toBe(39);
    expect(new Set(names()).size).toBe(39);
  });

  it('merges a page of 200,000 records, and is ready for the next', async () => {
    const body = Array.from({ length: 200_000 }, (_, i) => ({ id: `${i}`, name: `Mod ${i}` }));
    server.plan(PAGE_PATH, { body });
    await expect(pager.getData()).resolves.toBeUndefined();
    expect(controller.mods.length).toBe(200_000);
    expect(controller.mods.at(199_999)?.name).toBe('Mod 199999');
    expect([pager.loading.get(), controller.nextFrom.get()]).toEqual([false, 30]);
  }, 60_000);
});

describe('Pager with a kept catalogue, on the catalogue server', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let backend: MemoryBackend;
  let kept: KeptCatalogue;
  let controller: RigbeatController;
  let pager: Pager;
  const SAVED_AT = Date.parse('2023-06-01T10:00:00Z');

  beforeAll(async () => {
    server = await startReferenceServer();
  }, 30_000);
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    adSettings.serverBaseUrl = `${server.origin}/Varnhollow_2023`;
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    backend = new MemoryBackend();
    // The request's time limit runs on the fake clock; the replies come over a real socket.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** The writes of the device store done. */
  const settled = () => jest.advanceTimersByTimeAsync(0);
  /** A page asked for; a server that stays silent is waited out once it has the request. */
  async function ask(asking: () => Promise<void> | null, silent = false) {
    const before = server.seen.length;
    const asked = asking();
    if (silent) {
      await untilServed(() => expect(server.seen.length).toBeGreaterThan(before));
      await jest.advanceTimersByTimeAsync(500);
    }
    await asked;
  }
  /** A start of the app, once the last one's writes are done: its own controller and pager. */
  async function start(at = SAVED_AT) {
    await settled();
    kept = new KeptCatalogue(new StoragePort(backend), () => at);
    controller = new RigbeatController();
    const repository = new Repository({ timeoutMs: 500 });
    pager = new Pager(controller, (from) => repository.fetchSubCategories(from), kept);
  }
  const names = () => controller.mods.toArray().map((mod) => mod.name);
  const truckNames = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `Truck ${from + i + 1}`);
  const state = () => [controller.offline.get(), controller.pageFailed.get(), names().length];

  it.each<[string, Parameters<typeof server.plan>[1], string]>([
    ['no network', { reset: true }, 'Network Error...'],
    ['a server error', { status: 500, body: [] }, 'Serever Down...'],
    ['silence past the time limit', { hang: true }, 'Network Error...'],
  ])('shows the kept cards when the first page meets %s', async (_, fault, title) => {
    await start();
    await pager.getData();
    await pager.getData();
    expect(names()).toEqual(truckNames(0, 40));

    // The next start, with the page route down.
    await start(SAVED_AT + 3 * 86_400_000);
    server.plan(PAGE_PATH, fault);
    await ask(() => pager.getData(), fault.hang);
    expect(state()).toEqual([{ savedAt: SAVED_AT }, true, 40]);
    expect(names()).toEqual(truckNames(0, 40));
    expect(controller.mods.at(39)).toBeInstanceOf(ModDataModel);
    // The failure is told as ever, and the offset has not moved: asking again asks for 0.
    expect(jest.mocked(Toast.show).mock.calls.at(-1)?.[0]).toMatchObject({ text1: title });
    expect(controller.nextFrom.get()).toBe(0);
    // Another failure leaves the kept cards as they are.
    await ask(() => pager.refresh(), fault.hang);
    expect(state()).toEqual([{ savedAt: SAVED_AT }, true, 40]);

    // Back: the live first page replaces the kept list, which starts anew from it.
    server.reset();
    pager.onlineAgain();
    await pager.getData();
    expect(state()).toEqual([null, false, 30]);
    expect(names()).toEqual(truckNames(0, 30));
    await pager.getData();
    expect(names()).toEqual(truckNames(0, 40));
    await settled();
    const again = await new KeptCatalogue(new StoragePort(backend)).read();
    expect(again?.mods.map((mod) => mod.name)).toEqual(truckNames(0, 40));
    expect(again?.savedAt).toBe(SAVED_AT + 3 * 86_400_000);
  });

  it('with nothing kept, a failed first page is what it was without keeping', async () => {
    await start();
    server.plan(PAGE_PATH, { reset: true });
    await pager.getData();
    expect(state()).toEqual([null, true, 0]);
    expect([controller.nextFrom.get(), controller.hasMoreData.get()]).toEqual([0, true]);
  });

  it('keeps the records of a first page cut short, and shows them when the next start fails', async () => {
    await start();
    server.plan(PAGE_PATH, { wrongTypeAt: 5 });
    await pager.getData();
    await start();
    server.plan(PAGE_PATH, { reset: true });
    await pager.getData();
    expect(names()).toEqual(truckNames(0, 5));
    expect(controller.offline.get()).not.toBeNull();
  });
});
