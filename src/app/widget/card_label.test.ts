import { ModDataModel } from '@/model/mod_data';

import { cardLabel } from './card_label';

it.each([
  [{ name: 'MAN S-Way', download_count: '105', seen: '7' }, 'MAN S-Way, 105 downloads, 7 views'],
  [{ name: 'MAN S-Way', download_count: '', seen: '7' }, 'MAN S-Way, 7 views'],
  [{ name: 'MAN S-Way' }, 'MAN S-Way'],
  [{ download_count: '3', seen: '0' }, '3 downloads, 0 views'],
  // As the card shows it: "\u202Eevil" would read "live".
  [{ name: '\u202Eevil', download_count: '1', seen: '2' }, 'evil, 1 downloads, 2 views'],
])('%o reads "%s"', (mod, label) => {
  expect(cardLabel(new ModDataModel(mod))).toBe(label);
});
