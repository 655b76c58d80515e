import { gppSectionIds, usOptOutFromGpp } from './gpp';

// A small GPP encoder, written from the IAB's encoding rules, to build strings of real shape.
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const int = (value: number, width: number) => value.toString(2).padStart(width, '0');
// Padded to whole bytes, as the IAB's encoders do, then to whole letters.
function base64url(bits: string): string {
  const bytes = bits.padEnd(Math.ceil(bits.length / 8) * 8, '0');
  return (bytes.padEnd(Math.ceil(bytes.length / 6) * 6, '0').match(/.{6}/g) ?? [])
    .map((six) => BASE64URL[parseInt(six, 2)])
    .join('');
}

function fibonacci(value: number): string {
  const fibs = [1, 2];
  while (fibs[fibs.length - 1] <= value) fibs.push(fibs[fibs.length - 1] + fibs[fibs.length - 2]);
  const bits = fibs.map(() => '0');
  let rest = value;
  for (let i = fibs.length - 1; i >= 0; i--) {
    if (fibs[i] <= rest) {
      bits[i] = '1';
      rest -= fibs[i];
    }
  }
  return `${bits.join('').replace(/0+$/, '')}1`;
}

/** A header for `entries`: single ids, or [first, last] ranges, ascending. */
function header(entries: (number | [number, number])[]): string {
  let last = 0;
  let bits = int(3, 6) + int(1, 6) + int(entries.length, 12);
  for (const entry of entries) {
    if (typeof entry === 'number') {
      bits += `0${fibonacci(entry - last)}`;
      last = entry;
    } else {
      bits += `1${fibonacci(entry[0] - last)}${fibonacci(entry[1] - entry[0])}`;
      last = entry[1];
    }
  }
  return base64url(bits);
}

const NOT_OPTED_OUT = 2;
const OPTED_OUT = 1;

/** A usnat v1 core segment with all notices given and these three opt-outs. */
function usnat(sale: number, sharing: number, targeted: number): string {
  const notices = [1, 1, 1, 1, 1, 1].map((notice) => int(notice, 2)).join('');
  const rest = int(0, 2 * 12) + int(0, 2 * 2) + int(0, 2) + int(2, 2) + int(2, 2) + int(2, 2);
  return base64url(int(1, 6) + notices + int(sale, 2) + int(sharing, 2) + int(targeted, 2) + rest);
}

/** A usva (or usco, usct) core segment: version, three notices, sale and targeted opt-outs. */
function usva(sale: number, targeted: number): string {
  return base64url(int(1, 6) + int(1, 2) + int(1, 2) + int(1, 2) + int(sale, 2) + int(targeted, 2));
}

/** A usca core segment: version, three notices, sale and sharing opt-outs. */
function usca(sale: number, sharing: number): string {
  return base64url(int(1, 6) + int(1, 2) + int(1, 2) + int(1, 2) + int(sale, 2) + int(sharing, 2));
}

const TCF = 'CPXxRfAPXxRfAAfKABENB-CgAAAAAAAAAAYgAAAAAAAA';

it.each<[string, (number | [number, number])[], number[]]>([
  ['DBABMA', [2], [2]],
  ['DBACNYA', [2, 6], [2, 6]],
  ['DBABLA', [7], [7]],
  ['', [[7, 12]], [7, 8, 9, 10, 11, 12]],
  ['', [2, [7, 9], 12], [2, 7, 8, 9, 12]],
])('reads the section ids of the header %j', (known, entries, ids) => {
  if (known) expect(header(entries)).toBe(known);
  expect(gppSectionIds(header(entries))).toEqual(ids);
});

it.each<[string, string | null, boolean | undefined]>([
  ['no string', null, undefined],
  ['an empty string', '', undefined],
  ['TCF only (the GDPR)', `DBABMA~${TCF}`, undefined],
  ["the IAB's usnat example, no opt-out", 'DBABLA~BVQqAAAAAgA.QA', false],
  ['usnat, no opt-out', `${header([7])}~${usnat(2, 2, 2)}`, false],
  ['usnat, sale opted out', `${header([7])}~${usnat(OPTED_OUT, 2, 2)}`, true],
  ['usnat, sharing opted out', `${header([7])}~${usnat(2, OPTED_OUT, 2)}`, true],
  ['usnat, targeted ads opted out', `${header([7])}~${usnat(2, 2, OPTED_OUT)}`, true],
  ['usnat, not applicable', `${header([7])}~${usnat(0, 0, 0)}`, false],
  ['usnat with its GPC segment', `${header([7])}~${usnat(2, 2, OPTED_OUT)}.YA`, true],
  ['usca, sharing opted out', `${header([8])}~${usca(NOT_OPTED_OUT, OPTED_OUT)}`, true],
  ['usva, targeted ads opted out', `${header([9])}~${usva(NOT_OPTED_OUT, OPTED_OUT)}`, true],
  ['usco, no opt-out', `${header([10])}~${usva(NOT_OPTED_OUT, NOT_OPTED_OUT)}`, false],
  ['usct, sale opted out', `${header([12])}~${usva(OPTED_OUT, NOT_OPTED_OUT)}`, true],
  ['TCF beside usnat with an opt-out', `${header([2, 7])}~${TCF}~${usnat(2, 2, OPTED_OUT)}`, true],
  ['the CCPA string, opted out', 'DBABTA~1YYN', true],
  ['the CCPA string, not opted out', `DBACNYA~${TCF}~1YNN`, false],
  ['a header that names more sections than follow', `${header([2, 7])}~${TCF}`, undefined],
  ['a header of another type', `${base64url(int(2, 6) + int(1, 6) + int(1, 12))}~x`, undefined],
  ['letters outside base64url', 'DB*BLA~BVQqAAAAAgA', undefined],
  ['a cut-off usnat segment', `${header([7])}~BVQ`, false],
])('reads %s', (_, gpp, optedOut) => {
  expect(usOptOutFromGpp(gpp)).toBe(optedOut);
});
