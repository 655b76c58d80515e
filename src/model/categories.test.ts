import { readCategories } from './categories';

const trucks = { type: 'truck', pack: '0', label: 'Trucks' };
const buses = { type: 'bus', pack: '0', label: 'Buses' };

// [what, the text, the lists read, the entries left out]
it.each<[string, string, object[], string[]]>([
  ['two entries', 'truck/0 Trucks\nbus/0 Buses', [trucks, buses], []],
  [
    'Windows line ends, blank lines and blanks around',
    '\r\n  truck/0   Trucks \r\n\r\nbus/0 Buses\r\n',
    [trucks, buses],
    [],
  ],
  [
    'a label of several words, a pack with a slash, characters a URL must escape',
    'truck/2 Heavy haul & tankers\nbus&coach/1/2 Coaches',
    [
      { type: 'truck', pack: '2', label: 'Heavy haul & tankers' },
      { type: 'bus&coach', pack: '1/2', label: 'Coaches' },
    ],
    [],
  ],
  ['an empty text', '', [], []],
  ['blank lines only', '\n \n\t\n', [], []],
  [
    'unreadable entries beside good ones',
    'truck/0 Trucks\ntruck Trucks\n/0 Nothing\nbus/ Buses\nbus/0\ntrailer/0 \nbus/0 Buses',
    [trucks, buses],
    [
      'Category left out: "truck Trucks" is not "type/pack Label"',
      'Category left out: "/0 Nothing" is not "type/pack Label"',
      'Category left out: "bus/ Buses" is not "type/pack Label"',
      'Category left out: "bus/0" is not "type/pack Label"',
      'Category left out: "trailer/0" is not "type/pack Label"',
    ],
  ],
  [
    'a list named twice: the first entry stands',
    'bus/0 Buses\ntruck/0 Trucks\nbus/0 Coaches',
    [buses, trucks],
    ['Category left out: "bus/0 Coaches" names bus/0 again'],
  ],
  [
    'nothing readable',
    'Trucks\nBuses',
    [],
    [
      'Category left out: "Trucks" is not "type/pack Label"',
      'Category left out: "Buses" is not "type/pack Label"',
    ],
  ],
])('%s', (_, text, categories, leftOut) => {
  expect(readCategories(text)).toEqual({ categories, leftOut });
});
