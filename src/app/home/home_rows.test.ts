import { ModDataModel } from '@/model/mod_data';

import { ROW_HEIGHTS, RowBook, type Offline } from './home_rows';

const mods = (from: number, to: number): ModDataModel[] =>
  Array.from(
    { length: to - from },
    (_, i) => new ModDataModel({ id: `${from + i}`, name: `Mod ${from + i}` }),
  );

/**
 * The rows a book gives for `list`, against the keys written out: each mod row holding its own
 * mod in order, and each row's place the heights of the rows above it.
 */
function expectRows(
  book: RowBook,
  list: ModDataModel[],
  every: number,
  keys: string,
  offline: Offline = null,
) {
  const rows = book.rows(list, every, offline);
  expect(rows.map((row) => row.key).join(' ')).toBe(keys);
  expect(rows.every((row) => row.key.startsWith(row.kind))).toBe(true);
  const modRows = rows.flatMap((row) => (row.kind === 'mod' ? [row] : []));
  expect(modRows.length).toBe(list.length);
  modRows.forEach((row, i) => {
    expect(row.index).toBe(i);
    expect(row.mod).toBe(list[i]);
  });
  let offset = 0;
  rows.forEach((row, index) => {
    expect(book.layout(index)).toEqual({ length: ROW_HEIGHTS[row.kind], offset, index });
    offset += ROW_HEIGHTS[row.kind];
  });
  return rows;
}

it.each([
  [
    'grows page by page',
    2,
    [
      [mods(0, 3), 'mod-0 ad-0 mod-1 mod-2 ad-2 end'],
      [mods(3, 5), 'mod-0 ad-0 mod-1 mod-2 ad-2 mod-3 mod-4 ad-4 end'],
      [mods(5, 6), 'mod-0 ad-0 mod-1 mod-2 ad-2 mod-3 mod-4 ad-4 mod-5 end'],
    ],
  ],
  [
    'grows by an empty page',
    3,
    [
      [mods(0, 4), 'mod-0 ad-0 mod-1 mod-2 mod-3 ad-3 end'],
      [[], 'mod-0 ad-0 mod-1 mod-2 mod-3 ad-3 end'],
    ],
  ],
  [
    'grows from nothing',
    1,
    [
      [[], 'end'],
      [mods(0, 2), 'mod-0 ad-0 mod-1 ad-1 end'],
    ],
  ],
  ['grows with no ads', 0, [[mods(0, 3), 'mod-0 mod-1 mod-2 end']]],
])('keeps its rows right as the list %s', (_, every, pages) => {
  const book = new RowBook();
  let list: ModDataModel[] = [];
  for (const [page, keys] of pages as [ModDataModel[], string][]) {
    list = [...list, ...page];
    expectRows(book, list, every as number, keys);
  }
});

it('keeps the rows of the mods already there, and makes all again for another list', () => {
  const book = new RowBook();
  const first = mods(0, 3);
  const before = expectRows(book, first, 2, 'mod-0 ad-0 mod-1 mod-2 ad-2 end');
  const grown = expectRows(
    book,
    [...first, ...mods(3, 5)],
    2,
    'mod-0 ad-0 mod-1 mod-2 ad-2 mod-3 mod-4 ad-4 end',
  );
  grown.slice(0, -1 + before.length).forEach((row, i) => expect(row).toBe(before[i]));

  // A live page that replaces a kept list, of the same length or shorter, and a new ad rhythm.
  const live = mods(100, 104);
  expectRows(book, live, 2, 'mod-0 ad-0 mod-1 mod-2 ad-2 mod-3 end');
  expectRows(book, mods(200, 204), 2, 'mod-0 ad-0 mod-1 mod-2 ad-2 mod-3 end');
  expectRows(book, live.slice(0, 2), 2, 'mod-0 ad-0 mod-1 end');
  expectRows(book, live.slice(0, 2), 1, 'mod-0 ad-0 mod-1 ad-1 end');
});

it('puts the notice over a kept list and drops it for the live list', () => {
  const book = new RowBook();
  const kept = mods(0, 3);
  const rows = expectRows(book, kept, 5, 'notice mod-0 ad-0 mod-1 mod-2 end', { savedAt: 7 });
  expect(rows[0]).toMatchObject({ kind: 'notice', savedAt: 7 });
  // Another age of the kept list is another notice.
  expect(
    expectRows(book, kept, 5, 'notice mod-0 ad-0 mod-1 mod-2 end', { savedAt: 9 })[0],
  ).toMatchObject({ savedAt: 9 });

  expectRows(book, mods(0, 3), 5, 'mod-0 ad-0 mod-1 mod-2 end');
});
