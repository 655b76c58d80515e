import { ModDataModel } from '@/model/mod_data';

import { keepListed } from './saved_list';

const mods = new Map(['a', 'b', 'c', 'n'].map((id) => [id, new ModDataModel({ id })]));
const list = (ids: string) => [...ids].map((id) => mods.get(id)!);
const ids = (listed: readonly ModDataModel[]) => listed.map((mod) => mod.id).join('');

it.each([
  ['unsaved in the middle: it stays in its place', 'abc', 'ac', 'abc'],
  ['saved again: it does not jump to the top', 'abc', 'bac', 'abc'],
  ['saved earlier, read in after the screen opened', 'n', 'nab', 'nab'],
  ['one newly listed among the saved', 'abc', 'nac', 'nabc'],
  ['nothing saved', '', '', ''],
])('%s', (_, listed, saved, shown) => {
  expect(ids(keepListed(list(listed), list(saved)))).toBe(shown);
});

it('gives the same array when nothing is added, so the screen is not set again', () => {
  const listed = list('abc');
  expect(keepListed(listed, list('ca'))).toBe(listed);
});
