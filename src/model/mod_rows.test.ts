import { ModDataModel } from '@/model/mod_data';
import { SHOWN_TEXT_MAX } from '@/utils/shown_text';

import { fileTiles, isWebAddress, liveryTiles } from './mod_rows';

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
