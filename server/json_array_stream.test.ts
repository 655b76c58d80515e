import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { JsonArrayError, readJsonArray, type Element } from './json_array_stream';

/** The text as bytes, cut at the given places (through a character, as a file read may be). */
function chunksOf(text: string, cuts: number[]): Uint8Array[] {
  const bytes = Buffer.from(text);
  const at = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...at, bytes.length]) {
    chunks.push(bytes.subarray(from, cut));
    from = cut;
  }
  return chunks;
}

async function read(chunks: Uint8Array[]): Promise<Element[]> {
  const elements: Element[] = [];
  await readJsonArray(chunks, (element) => elements.push(element));
  return elements;
}

const space = fc.string({ unit: fc.constantFrom(' ', '\n', '\t', '\r\n'), maxLength: 3 });
const value = fc.oneof(
  fc.json({ maxDepth: 3 }).map((text) => JSON.parse(text) as unknown),
  // What a record holds: quotes, backslashes, brackets and line breaks inside strings.
  fc.dictionary(
    fc.string({ maxLength: 4 }),
    fc.string({ unit: fc.constantFrom('"', '\\', '[', ']', '{', '}', ',', '\n', 'é', '🚚', 'a') }),
  ),
);

describe('readJsonArray', () => {
  it('reads what JSON.parse reads, each element with the line it starts on, however the file is cut', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(space, value, fc.constantFrom(0, 2), space), { maxLength: 8 }),
        space,
        fc.array(fc.nat(), { maxLength: 6 }),
        async (items, end, cuts) => {
          let text = '\ufeff[';
          const lines: number[] = [];
          items.forEach(([before, item, indent, after], i) => {
            text += before;
            lines.push(text.split('\n').length);
            text += `${JSON.stringify(item, null, indent)}${after}${i + 1 < items.length ? ',' : ''}`;
          });
          text += `]${end}`;
          const elements = await read(chunksOf(text, cuts));
          assert.deepEqual(
            elements.map((element) => element.value),
            JSON.parse(text.slice(1)),
          );
          assert.deepEqual(
            elements.map((element) => element.line),
            lines,
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  it('refuses exactly the texts that are no JSON array', async () => {
    const edit = fc.tuple(
      fc.nat(),
      fc.constantFrom('', ',', ']', '[', '}', '"', ' ', 'x', '1', '\\'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(value, { maxLength: 4 }),
        fc.array(edit, { minLength: 1, maxLength: 3 }),
        fc.array(fc.nat(), { maxLength: 3 }),
        async (items, edits, cuts) => {
          // By code point, so that no edit leaves half a character for the file to hold.
          const text = edits
            .reduce(
              (points, [at, insert]) => {
                const i = at % (points.length + 1);
                // An empty insert takes a character out instead.
                return [
                  ...points.slice(0, i),
                  ...(insert ? [insert] : []),
                  ...points.slice(insert ? i : i + 1),
                ];
              },
              Array.from(JSON.stringify(items)),
            )
            .join('');
          let expected: unknown;
          try {
            expected = JSON.parse(text);
          } catch {
            expected = undefined;
          }
          if (Array.isArray(expected)) {
            const elements = await read(chunksOf(text, cuts));
            assert.deepEqual(
              elements.map((element) => element.value),
              expected,
              text,
            );
          } else {
            await assert.rejects(read(chunksOf(text, cuts)), JsonArrayError, text);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('says where a file stops being an array of JSON', async () => {
    const cases: [string | Uint8Array, string, number, number | undefined][] = [
      [
        '[\n{"name": "a"},\n{"name": "b",}\n]',
        'not JSON: Expected double-quoted property name',
        3,
        14,
      ],
      ['\n\n{"name": "a"}', 'not a JSON array', 3, undefined],
      ['', 'not JSON: the file holds no value', 1, undefined],
      ['[{"a": "b"},\n', 'not JSON: the file ends inside its array', 2, 0],
      ['[1]\n x', 'not JSON: "x" after the array\'s closing ]', 2, 2],
      ['[{"a": "b"} {"c": 1}]', 'not JSON: expected , or ] after an element, not "{"', 1, 13],
      ['[1,]', 'not JSON: a comma before the closing ]', 1, 4],
      ['[{"a": "x\ny"}]', 'not JSON: Bad control character in string literal', 1, 10],
      ['[{"a": tru}]', "not JSON: Unexpected token '}'", 1, 11],
      [Buffer.from([0x5b, 0x0a, 0x22, 0xc3, 0x28, 0x22, 0x5d]), 'not UTF-8 text', 2, undefined],
    ];
    for (const [text, message, line, column] of cases) {
      const chunks = typeof text === 'string' ? [Buffer.from(text)] : [text];
      await assert.rejects(read(chunks), (error: JsonArrayError) => {
        assert.deepEqual(
          [error.message, error.line, error.column],
          [message, line, column],
          String(text),
        );
        return true;
      });
    }
  });
});
