import * as fc from 'fast-check';

import { decodeBody } from './charset';

const RUNS = { seed: 2023, numRuns: 300 };

/** Node's own decoder, or undefined where it refuses the bytes. */
function nodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function ours(bytes: Uint8Array, contentType: string | null): string | undefined {
  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    // Bad bytes are a SyntaxError, as JSON.parse's own failures are; nothing else.
    expect(error).toBeInstanceOf(SyntaxError);
    return undefined;
  }
}

/** True ISO-8859-1: each byte is the code point of the same number. */
const isoLatin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** A charset parameter naming `name` as servers write it: any case, quoted or not, spaced. */
const spelled = (names: string[]) =>
  fc
    .tuple(
      fc.constantFrom(...names),
      fc.infiniteStream(fc.boolean()),
      fc.constantFrom('', ' '),
      fc.boolean(),
      fc.constantFrom('application/json', 'text/plain', 'text/html'),
      fc.constantFrom('', '; format=flowed'),
    )
    .map(([name, upper, space, quoted, type, before]) => {
      const cased = [...name].map((c) => (upper.next().value ? c.toUpperCase() : c)).join('');
      return `${type}${before};${space}charset=${quoted ? `"${cased}"` : cased}`;
    });

// UTF-8 text with a few bytes changed, dropped or added: mostly valid, often just not.
const nearUtf8 = fc
  .tuple(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.array(
      fc.tuple(fc.nat(), fc.constantFrom('set', 'drop', 'add'), fc.integer({ min: 0, max: 255 })),
      {
        maxLength: 3,
      },
    ),
  )
  .map(([text, edits]) => {
    const bytes = [...Buffer.from(text, 'utf8')];
    for (const [at, edit, byte] of edits) {
      const i = bytes.length ? at % bytes.length : 0;
      if (edit === 'set' && bytes.length) bytes[i] = byte;
      else if (edit === 'drop') bytes.splice(i, 1);
      else bytes.splice(i, 0, byte);
    }
    return Uint8Array.from(bytes);
  });
// Sequences at UTF-8's edges: each lead byte where a rule changes (overlong forms,
// surrogates, past U+10FFFF, bytes that never lead), mostly with as many continuations as
// it asks for, each at an edge of its range (which decides overlong, surrogate or too high).
const LEADS = [0x00, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xee, 0xef];
const MORE_LEADS = [0xf0, 0xf1, 0xf4, 0xf5, 0xf7, 0xf8, 0xff];
const CONTINUATIONS = [0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf];
const wants = (lead: number) => (lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : lead >= 0xc0 ? 1 : 0);
const sequence = fc.constantFrom(...LEADS, ...MORE_LEADS).chain((lead) =>
  fc
    .oneof({ arbitrary: fc.constant(wants(lead)), weight: 4 }, fc.integer({ min: 0, max: 3 }))
    .chain((count) =>
      fc.array(
        fc.oneof(
          { arbitrary: fc.constantFrom(...CONTINUATIONS), weight: 6 },
          fc.constantFrom(0x41, 0xc0),
        ),
        {
          minLength: count,
          maxLength: count,
        },
      ),
    )
    .map((rest) => [lead, ...rest]),
);
// One such sequence between valid text, so that it alone decides.
const edgeUtf8 = fc
  .tuple(fc.string({ maxLength: 4 }), sequence, fc.string({ maxLength: 4 }))
  .map(([before, edge, after]) =>
    Uint8Array.from([...Buffer.from(before), ...edge, ...Buffer.from(after)]),
  );
const bytes = fc.oneof(
  nearUtf8,
  { arbitrary: edgeUtf8, weight: 3 },
  fc.uint8Array({ maxLength: 24 }),
);
// Bodies past the decoders' inner piece sizes (8,000 code units, 8,192 bytes).
const longText = fc
  .tuple(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }),
    fc.integer({ min: 1000, max: 6000 }),
  )
  .map(([unit, times]) => unit.repeat(times));

describe('decodeBody', () => {
  it('decodes UTF-8 as Node does, refusing exactly what Node refuses', () => {
    fc.assert(
      fc.property(bytes, spelled(['utf-8', 'utf8']), (body, contentType) => {
        expect(ours(body, contentType)).toBe(nodeUtf8(body));
      }),
      RUNS,
    );
  });

  it('decodes a long UTF-8 body whole, a leading byte order mark left out', () => {
    fc.assert(
      fc.property(longText, fc.boolean(), (text, mark) => {
        const body = Buffer.from((mark ? '\uFEFF' : '') + text, 'utf8');
        expect(decodeBody(body, 'application/json; charset=utf-8')).toBe(text);
      }),
      { ...RUNS, numRuns: 50 },
    );
  });

  const anyBody = fc.oneof(
    bytes,
    longText.map((t) => Buffer.from(t, 'utf8')),
  );

  it('decodes ISO-8859-1 and an unknown charset byte for code point', () => {
    const latin1 = spelled(['iso-8859-1', 'latin1', 'iso_8859-1', 'x-unknown']);
    fc.assert(
      fc.property(anyBody, latin1, (body, type) => {
        expect(decodeBody(body, type)).toBe(isoLatin1(body));
      }),
      RUNS,
    );
  });

  it('decodes a body without a charset as UTF-8 where Node takes it, else as ISO-8859-1', () => {
    const none = fc.constantFrom(null, 'application/json', 'text/plain; charset=');
    fc.assert(
      fc.property(anyBody, none, (body, type) => {
        expect(decodeBody(body, type)).toBe(nodeUtf8(body) ?? isoLatin1(body));
      }),
      RUNS,
    );
  });

  it('decodes US-ASCII only when every byte is below 0x80', () => {
    fc.assert(
      fc.property(bytes, spelled(['us-ascii', 'ascii']), (body, contentType) => {
        const ascii = body.every((b) => b < 0x80);
        expect(ours(body, contentType)).toBe(ascii ? isoLatin1(body) : undefined);
      }),
      RUNS,
    );
  });
});
