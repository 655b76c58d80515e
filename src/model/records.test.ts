/*
 * Checks reading, writing and list splitting for the two record models, with the same cases run
 * over both classes. The key lists are written out by hand instead of taken from the models, so
 * that a key renamed, dropped or moved there fails here.
 */
import { AdsIdModel } from './ads_id_model';
import { splitList } from './json_record';
import { ModDataModel } from './mod_data';

const MOD_KEYS = [
  'id',
  'name',
  'pack',
  'type',
  'filesize',
  'description',
  'images',
  'download',
  'livery',
  'youtube_video',
  'seen',
  'download_count',
];
const ADS_KEYS = [
  'id',
  'google_int',
  'google_banner',
  'google_native',
  'google_reward',
  'google_app_open',
  'google_int_count',
  'homeNativePosition',
];

describe.each([
  ['ModDataModel', ModDataModel, MOD_KEYS],
  ['AdsIdModel', AdsIdModel, ADS_KEYS],
] as const)('%s', (_, Record, keys) => {
  it('reads an object with none of the keys as all absent, and writes every key as null', () => {
    const json = Record.fromJson({ unknown: 1, other: [true] }).toJson();
    expect(Object.entries(json)).toEqual(keys.map((key) => [key, null]));
  });

  it('keeps texts unchanged, empty ones included, and nulls as absent', () => {
    // Indexes 0, 3, 6 and so on get an empty text, so a reader that took '' for absent would fail;
    // the outer spaces and the comma would show any trimming or splitting.
    const input = Object.fromEntries(keys.map((key, i) => [key, i % 3 === 0 ? '' : ` ${key},x `]));
    input[keys[1]] = null as unknown as string;
    const json = Record.fromJson(input).toJson();
    // toEqual ignores the key order of objects, so the order is checked on its own.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual({ ...input, [keys[1]]: null });
  });

  it.each([12, 0, true, false, [], ['a'], {}, { a: 'b' }])(
    'fails the whole object on the non-string %j',
    (value) => {
      // The first key is good and the last is bad: a text already read does not save the record.
      expect(() => Record.fromJson({ [keys[0]]: 'ok', [keys[keys.length - 1]]: value })).toThrow(
        TypeError,
      );
    },
  );
});

it('writes a record read from only a name with the fixed key order', () => {
  const json = ModDataModel.fromJson({ name: 'Scania' }).toJson();
  expect(Object.entries(json)).toEqual(
    MOD_KEYS.map((key) => [key, key === 'name' ? 'Scania' : null]),
  );
});

it('keeps the same digits as a string but refuses them as a number', () => {
  expect(ModDataModel.fromJson({ seen: '120' }).seen).toBe('120');
  expect(() => ModDataModel.fromJson({ seen: 120 })).toThrow(TypeError);
});

it('does not read keys from the object prototype', () => {
  const json = JSON.parse('{"__proto__": {"name": "x"}}');
  expect(ModDataModel.fromJson(json).name).toBeUndefined();
});

// Spaces and empty items stay, so positions still match between paired lists such as filesize and
// download: three commas in 'a,,b,' give four items.
it.each([
  ['a.zip,b.zip', ['a.zip', 'b.zip']],
  ['a.zip, b.zip', ['a.zip', ' b.zip']],
  ['', ['']],
  ['a,,b,', ['a', '', 'b', '']],
])('splits the list text %j at every comma', (text, items) => {
  expect(splitList(text)).toEqual(items);
});
