import { ModDataModel } from '@/model/mod_data';

import { RowBook, homeRows, rowLayouts } from './home_rows';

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
