import { SHOWN_TEXT_MAX, shownText } from './shown_text';

const MAX = SHOWN_TEXT_MAX;

describe('shownText', () => {
  it.each<[string, string | undefined, string]>([
    ['an absent text is empty', undefined, ''],
    ['an empty text stays empty', '', ''],
    ['a plain name is kept', 'Volvo FH16 750', 'Volvo FH16 750'],
    ['right-to-left script is kept', 'شاحنة עברית', 'شاحنة עברית'],
    ['an override cannot reverse a name', '\u202Eevil', 'evil'],
    ['a name cannot pose as another', 'Scania \u202Egnp.exe\u202C', 'Scania gnp.exe'],
    ['isolates go too', '\u2067abc\u2069 \u2066d\u2069 \u2068e\u2069', 'abc d e'],
    [
      'a text of controls alone is empty',
      '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069',
      '',
    ],
    ['direction marks stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['neighbours of the two ranges stay', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
    ['white space is not trimmed', ' 25 ', ' 25 '],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it.each<[string, string, string]>([
    ['a text of the limit is whole', 'x'.repeat(MAX), 'x'.repeat(MAX)],
    ['a longer one is cut with an ellipsis', 'x'.repeat(MAX + 1), `${'x'.repeat(MAX)}…`],
    ['100 KB of text is cut', '9'.repeat(100_000), `${'9'.repeat(MAX)}…`],
    ['an emoji across the cut goes whole', `${'x'.repeat(MAX - 1)}👍👍`, `${'x'.repeat(MAX - 1)}…`],
    ['an emoji before the cut stays', `${'x'.repeat(MAX - 2)}👍👍`, `${'x'.repeat(MAX - 2)}👍…`],
    ['controls do not count', `${'\u202E'.repeat(MAX)}ok`, 'ok'],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
