import { ModDataModel } from '@/model/mod_data';

import { ROW_HEIGHTS, RowBook, homeRows, rowLayouts } from './home_rows';

const mods = (from: number, to: number): ModDataModel[] =>
  Array.from(
    { length: to - from },
    (_, i) => new ModDataModel({ id: `${from + i}`, name: `Mod ${from + i}` }),
  );

/** The rows and places a book gives, against those made from nothing. */
function expectFresh(book: RowBook, list: ModDataModel[], every: number) {
  const rows = book.rows(list, every);
  expect(rows).toEqual(homeRows(list, every));
  expect(rows.map((_, i) => book.layout(i))).toEqual(rowLayouts(rows));
}

it.each([
  ['grows page by page', 5, [mods(0, 30), mods(30, 60), mods(60, 61)]],
  ['grows by an empty page', 5, [mods(0, 3), []]],
  ['grows from nothing', 1, [[], mods(0, 2)]],
])('keeps its rows right as the list %s', (_, every, pages) => {
  const book = new RowBook();
  let list: ModDataModel[] = [];
  for (const page of pages as ModDataModel[][]) {
    list = [...list, ...page];
    expectFresh(book, list, every);
  }
});

it('keeps the rows of the mods already there, and makes all again for another list', () => {
  const book = new RowBook();
  const first = mods(0, 30);
  const before = book.rows(first, 5);
  const grown = book.rows([...first, ...mods(30, 60)], 5);
  expect(grown.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
  expect(grown[0]).toBe(before[0]);

  // A live page that replaces a kept list, shorter or of the same length, and a new ad rhythm.
  const live = mods(100, 130);
  expectFresh(book, live, 5);
  expectFresh(book, mods(200, 230), 5);
  expectFresh(book, live.slice(0, 10), 5);
  expectFresh(book, live.slice(0, 10), 3);
});

it('puts the notice over a kept list, mod rows keeping their index into the mods, and drops it for the live list', () => {
  const book = new RowBook();
  const kept = mods(0, 3);
  const rows = book.rows(kept, 5, { savedAt: 7 });
  expect(rows.map((row) => row.key)).toEqual(['notice', 'mod-0', 'ad-0', 'mod-1', 'mod-2', 'end']);
  expect(rows[0]).toMatchObject({ kind: 'notice', savedAt: 7 });
  expect(rows[1]).toMatchObject({ kind: 'mod', index: 0 });
  expect(book.layout(1).offset).toBe(ROW_HEIGHTS.notice);
  expect(rows.map((_, i) => book.layout(i))).toEqual(rowLayouts(rows));

  const live = mods(0, 3);
  expect(book.rows(live, 5, null)).toEqual(homeRows(live, 5));
  expect(book.layout(0).offset).toBe(0);
});
