import { ModDataModel } from '@/model/mod_data';
import { SHOWN_TEXT_MAX } from '@/utils/shown_text';

import { fileTiles, isWebAddress, liveryLabel, liveryTiles } from './mod_rows';

describe('fileTiles', () => {
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['sizes paired by position', 'a.zip,b.zip', '12,7', ['12 MB', '7 MB']],
    ['sizes kept verbatim', 'a.zip,b.zip', '12, 7', ['12 MB', ' 7 MB']],
    ['an empty text is one empty item', '', '3', ['3 MB']],
    ['empty items count', 'a.zip,,b.zip', '1,2,3', ['1 MB', '2 MB', '3 MB']],
    ['extra sizes are not shown', 'a.zip', '12,7,9', ['12 MB']],
    ['a missing size leaves the caption empty', 'a.zip,b.zip', '12', ['12 MB', '']],
    ['no sizes at all', 'a.zip', undefined, ['']],
    ['no download text, no tiles', undefined, '12', []],
    ['direction controls are not shown', 'a.zip', '\u202E52', ['52 MB']],
    [
      'a size of 100 KB is cut before layout',
      'a.zip',
      '7'.repeat(100_000),
      [`${'7'.repeat(SHOWN_TEXT_MAX)}… MB`],
    ],
  ])('%s', (_, download, filesize, captions) => {
    const tiles = fileTiles(new ModDataModel({ download, filesize }));
    expect(tiles.map((tile) => tile.caption)).toEqual(captions);
    expect(tiles.map((tile) => tile.index)).toEqual(captions.map((__, i) => i));
  });

  it.each<[string, string | undefined, string | undefined, string[]]>([
    [
      'place and size',
      'a.zip,b.zip,c.zip',
      '0.12,7,3',
      ['File 1 of 3, 0.12 MB', 'File 2 of 3, 7 MB', 'File 3 of 3, 3 MB'],
    ],
    ['one file', 'a.zip', '12', ['File 1 of 1, 12 MB']],
    [
      'a missing size leaves only the place',
      'a.zip,b.zip',
      '12',
      ['File 1 of 2, 12 MB', 'File 2 of 2'],
    ],
    ['no sizes at all', 'a.zip,b.zip', undefined, ['File 1 of 2', 'File 2 of 2']],
    [
      'empty items count in the total',
      'a.zip,,b.zip',
      '1,2,3',
      ['File 1 of 3, 1 MB', 'File 2 of 3, 2 MB', 'File 3 of 3, 3 MB'],
    ],
    ['extra sizes do not count', 'a.zip', '12,7,9', ['File 1 of 1, 12 MB']],
  ])('names the tile by its place and size: %s', (_, download, filesize, labels) => {
    expect(fileTiles(new ModDataModel({ download, filesize })).map((tile) => tile.label)).toEqual(
      labels,
    );
  });
});

describe('liveryLabel', () => {
  it.each<[string, number[]]>([
    ['red.png', [0]],
    ['red.png,blue.png', [0, 1]],
    ['red.png, blue.png,', [0, 1, 2]],
  ])('names each of %j by its place', (livery, positions) => {
    const count = liveryTiles(new ModDataModel({ livery })).length;
    expect(positions.map((index) => liveryLabel(index, count))).toEqual(
      positions.map((index) => `Download, Livery ${index + 1} of ${positions.length}`),
    );
  });
});

describe('liveryTiles', () => {
  it.each<[string | undefined, number[]]>([
    [undefined, []],
    ['', []],
    ['red.png', [0]],
    ['red.png, blue.png,', [0, 1, 2]],
  ])('%j gives %j', (livery, positions) => {
    expect(liveryTiles(new ModDataModel({ livery }))).toEqual(positions);
  });
});

describe('isWebAddress', () => {
  it.each<[string, boolean]>([
    ['https://www.youtube.com/watch?v=abc123', true],
    ['http://youtu.be/abc123', true],
    ['HTTPS://YOUTU.BE/abc', true],
    ['https://example.com:8080', true],
    ['https://youtu.be/abc?t=20#comments', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/Download/a.zip', false],
    ['ftp://example.com/a.zip', false],
    ['www.youtube.com/watch?v=abc', false],
    ['Video coming soon', false],
    ['https://', false],
    ['https:///path', false],
    ['https:/youtu.be/abc', false],
    [' https://youtu.be/abc', false],
    ['https://youtu.be/a b', false],
    ['https://youtu.be/abc\njavascript:alert(1)', false],
  ])('%j is %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});
