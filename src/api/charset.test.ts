/*
 * Checks UTF-8 decoding against Node's fatal TextDecoder, then the choice of charset and the
 * parsing of the content type against written-out results. Two wrappers turn a refusal into
 * undefined on either side, so that one comparison covers both the decoded text and the decision
 * to reject. Fixed sequences come first, then 3000 generated ones that are the same on each run.
 */
import { charsetOf, decodeBody } from './charset';

const utf8 = 'application/json; charset=utf-8';
// Node's own decoder is the reference for what is and is not UTF-8.
const reference = new TextDecoder('utf-8', { fatal: true });

function referenceDecode(bytes: Uint8Array): string | undefined {
  try {
    return reference.decode(bytes);
  } catch {
    return undefined;
  }
}

function ourDecode(bytes: Uint8Array): string | undefined {
  try {
    return decodeBody(bytes, utf8);
  } catch (error) {
    // An error of another type fails the test here instead of passing as a refusal.
    expect(error).toBeInstanceOf(SyntaxError);
    return undefined;
  }
}

it.each([
  ['ascii', [0x41, 0x7a]],
  ['two-byte', [0xc3, 0xa9]],
  ['three-byte', [0xe2, 0x82, 0xac]],
  ['four-byte', [0xf0, 0x9f, 0x9a, 0x9a]],
  ['byte order mark', [0xef, 0xbb, 0xbf, 0x5b, 0x5d]],
  ['overlong slash', [0xc0, 0xaf]],
  ['overlong three-byte', [0xe0, 0x80, 0xaf]],
  ['surrogate half', [0xed, 0xa0, 0x80]],
  ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['lone continuation', [0x80]],
  ['cut short', [0xe2, 0x82]],
  ['F5 lead', [0xf5, 0x80, 0x80, 0x80]],
])('decodes UTF-8 %s as Node does', (_, bytes) => {
  const input = Uint8Array.from(bytes);
  expect(ourDecode(input)).toBe(referenceDecode(input));
});

it('agrees with Node on 3000 random byte strings', () => {
  let seed = 7;
  // A linear congruential generator, giving numbers from 0 up to but not including 1. Seed 7
  // becomes 1282168116, about 0.597, so the first string has 1 + floor(3.58) = 4 bytes.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const leads = [0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xff];
  for (let n = 0; n < 3000; n++) {
    const bytes = Uint8Array.from({ length: 1 + Math.floor(next() * 6) }, () =>
      next() < 0.5 ? leads[Math.floor(next() * leads.length)] : Math.floor(next() * 256),
    );
    // The input stands on both sides so that a mismatch prints the bytes that caused it.
    expect([Array.from(bytes), ourDecode(bytes)]).toEqual([
      Array.from(bytes),
      referenceDecode(bytes),
    ]);
  }
});

it('decodes a long body in one piece', () => {
  // 60,000 UTF-16 units, well past the 8,000 at which decodeUtf8 empties its buffer, so pieces
  // must join without loss.
  const text = 'é🚚'.repeat(20_000);
  expect(decodeBody(Buffer.from(text), utf8)).toBe(text);
});

describe('without a charset', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 letters as UTF-8', Buffer.from('Süper Été 🚚'), 'Süper Été 🚚'],
    ['a byte order mark left out', Buffer.from('\uFEFF[]'), '[]'],
    ['ISO-8859-1 letters as ISO-8859-1', latin1('Süper Été'), 'Süper Été'],
    // Valid UTF-8 up to the last byte: one bad sequence decides for the whole body.
    [
      'UTF-8 with one ISO-8859-1 byte at the end',
      Buffer.concat([Buffer.from('Süper'), latin1('ÿ')]),
      'SÃ¼perÿ',
    ],
    ['a UTF-8 sequence cut short', Uint8Array.from([0x53, 0xc3]), 'S\u00c3'],
    ['ASCII, the same either way', Buffer.from('[{"a":"b"}]'), '[{"a":"b"}]'],
  ])('reads %s', (_, bytes, text) => {
    // For each of these charsetOf returns undefined, an empty value included, which leads to the
    // UTF-8 attempt.
    for (const contentType of [null, 'application/json', 'text/plain; charset=']) {
      expect(decodeBody(bytes, contentType)).toBe(text);
    }
  });

  it('leaves a named charset as it is', () => {
    const utf8Bytes = Buffer.from('Süper');
    expect(decodeBody(utf8Bytes, 'application/json; charset=iso-8859-1')).toBe('SÃ¼per');
    expect(decodeBody(utf8Bytes, 'application/json; charset=x-unknown')).toBe('SÃ¼per');
    // 0xFC cannot lead a UTF-8 sequence, and a named charset gets no fallback to ISO-8859-1.
    expect(() => decodeBody(latin1('Süper'), utf8)).toThrow(SyntaxError);
  });
});

it.each<[string | null, string | undefined]>([
  [null, undefined],
  ['application/json', undefined],
  ['application/json; charset=UTF-8', 'utf-8'],
  ['text/html;charset="ISO-8859-1"', 'iso-8859-1'],
  ['text/plain; format=flowed; Charset = us-ascii ', 'us-ascii'],
  ['text/plain; charset=', undefined],
])('finds the charset of %j', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});
