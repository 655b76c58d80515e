import { ModDataModel } from '@/model/mod_data';

import { heldMods, nameHolds, searchMatches, searchWords } from './search';

const mod = (name: string | undefined, id?: string) => new ModDataModel({ id, name });

describe('a name found by what was typed', () => {
  // [the mod's name, what was typed, whether it is found]
  it.each<[string | undefined, string, boolean]>([
    ['Scania R730 Heavy Haul #75', 'scania', true],
    ['Scania R730 Heavy Haul #75', 'SCANIA haul', true],
    ['Scania R730 Heavy Haul #75', 'haul scania', true],
    ['Scania R730 Heavy Haul #75', '  heavy   #75 ', true],
    ['Scania R730 Heavy Haul #75', 'r73', true],
    ['Scania R730 Heavy Haul #75', 'scania volvo', false],
    ['Scania R730 Heavy Haul #75', '#76', false],
    ['Citroën Jumper Été', 'citroen ete', true],
    ['CITROEN JUMPER', 'Citroën', true],
    ['Škoda Kodiaq Ölwagen', 'skoda olwagen', true],
    ['Łódź Ørsted Bus', 'lodz orsted', true],
    ['Man\u200bTGX Re\u00adefer', 'mantgx reefer', true],
    ['\u202eTruck', 'truck', true],
    ['Ｔｒｕｃｋ Wide', 'truck', true],
    ['Scania', '', false],
    ['Scania', '   ', false],
    [undefined, 'scania', false],
    ['', 'a', false],
  ])('%j for %j: %s', (name, typed, found) => {
    expect(nameHolds(mod(name), searchWords(typed))).toBe(found);
  });
});

describe('what the device holds, in the catalogue order', () => {
  const list = [mod('Volvo 1', '1'), mod('Scania 2', '2'), mod('Volvo 3', '3')];
  const names = (held: { mod: ModDataModel; index?: number }[]) =>
    held.map(({ mod, index }) => `${mod.name}${index === undefined ? ' (kept)' : ` @${index}`}`);

  it.each<[string, ModDataModel[] | null, string[]]>([
    ['the list alone', null, ['Volvo 1 @0', 'Volvo 3 @2']],
    ['a kept list no longer than the list', [mod('Volvo x', 'x')], ['Volvo 1 @0', 'Volvo 3 @2']],
    [
      'kept mods past the list, those the list holds left out',
      [
        mod('Volvo 1', '1'),
        mod('Volvo old', 'o'),
        mod('Volvo 2', '2'),
        mod('Volvo 4', '4'),
        mod('Volvo 3', '3'),
        mod('Volvo 5'),
      ],
      ['Volvo 1 @0', 'Volvo 3 @2', 'Volvo 4 (kept)', 'Volvo 5 (kept)'],
    ],
  ])('%s', (_, kept, found) => {
    expect(names(searchMatches(heldMods(list, kept), searchWords('volvo')))).toEqual(found);
  });
});
