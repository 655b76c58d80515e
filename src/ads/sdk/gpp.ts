// The US opt-outs in an IAB Global Privacy Platform (GPP) string, which Google's consent
// platform stores but offers no accessor for. A GPP string is "header~section~section...",
// each part base64url over a bit string; the header lists the ids of the sections that follow.

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Where each US section keeps its sale, sharing and targeted-advertising opt-outs (2-bit fields). */
const US_OPT_OUT_BITS = new Map<number, readonly number[]>([
  [7, [18, 20, 22]], // usnat: sale, sharing, targeted advertising
  [8, [12, 14]], // usca: sale, sharing
  [9, [12, 14]], // usva: sale, targeted advertising
  [10, [12, 14]], // usco: sale, targeted advertising
  [11, [14, 16]], // usut: sale, targeted advertising
  [12, [12, 14]], // usct: sale, targeted advertising
]);

/** The section of the IAB's US Privacy (CCPA) string, "1YNN" and the like. */
const US_PRIVACY = 6;

/** An opt-out field's value for "opted out"; 0 is not applicable, 2 did not opt out. */
const OPTED_OUT = 1;

function bitsOf(text: string): string | undefined {
  let bits = '';
  for (const char of text) {
    const value = BASE64URL.indexOf(char);
    if (value < 0) return undefined;
    bits += value.toString(2).padStart(6, '0');
  }
  return bits;
}

/** Reads Fibonacci-coded integers, each ending with "11", from `bits` at `at`. */
class FibonacciReader {
  constructor(
    private readonly bits: string,
    public at: number,
  ) {}

  next(): number {
    const end = this.bits.indexOf('11', this.at);
    if (end < 0) throw new RangeError('unterminated Fibonacci integer');
    let value = 0;
    let [low, high] = [1, 2];
    for (let i = this.at; i <= end; i++) {
      if (this.bits[i] === '1') value += low;
      [low, high] = [high, low + high];
    }
    this.at = end + 2;
    return value;
  }
}

/** The section ids of a GPP header: type 3, version 1, then a Fibonacci range list. */
export function gppSectionIds(header: string): number[] | undefined {
  const bits = bitsOf(header);
  if (!bits || bits.length < 24) return undefined;
  if (parseInt(bits.slice(0, 6), 2) !== 3 || parseInt(bits.slice(6, 12), 2) !== 1) return undefined;
  const count = parseInt(bits.slice(12, 24), 2);
  const reader = new FibonacciReader(bits, 24);
  const ids: number[] = [];
  let last = 0;
  try {
    for (let entry = 0; entry < count; entry++) {
      const isRange = bits[reader.at++] === '1';
      const first = last + reader.next();
      last = isRange ? first + reader.next() : first;
      for (let id = first; id <= last; id++) ids.push(id);
    }
  } catch {
    return undefined;
  }
  return ids;
}

/**
 * Whether the user opted out of the sale or sharing of their data, or of targeted advertising,
 * in any US section of `gpp`; undefined where the string holds no US section (no US state law
 * applies, or no string at all). A malformed string reads as holding none.
 */
export function usOptOutFromGpp(gpp: string | null | undefined): boolean | undefined {
  if (!gpp) return undefined;
  const [header, ...sections] = gpp.split('~');
  const ids = gppSectionIds(header);
  if (!ids || ids.length !== sections.length) return undefined;
  let found: boolean | undefined;
  ids.forEach((id, index) => {
    const section = sections[index];
    if (id === US_PRIVACY) {
      // The older CCPA string in plain letters: version, notice, opted out of sale, LSPA.
      if (/^1[NY-][NY-][NY-]$/.test(section)) found = (found ?? false) || section[2] === 'Y';
      return;
    }
    const fields = US_OPT_OUT_BITS.get(id);
    // The core segment comes first; a "." starts an optional one such as GPC.
    const bits = fields && bitsOf(section.split('.')[0]);
    if (!fields || !bits) return;
    const optedOut = fields.some(
      (at) => bits.length >= at + 2 && parseInt(bits.slice(at, at + 2), 2) === OPTED_OUT,
    );
    found = (found ?? false) || optedOut;
  });
  return found;
}
