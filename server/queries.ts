import type { FastifySchemaValidationError } from 'fastify';

/**
 * Sixteen digits reach Number.MAX_SAFE_INTEGER, the largest id a store holds exactly; a longer
 * text is refused, leading zeros included.
 */
const MAX_DIGITS = 16;

/**
 * A pattern for the decimal texts of the whole numbers from `min` (0 or 1) to `max`, leading
 * zeros allowed. Digits alone: no sign, space, point, exponent or hex, as Number() would take.
 */
export function wholeNumberPattern(min: 0 | 1, max: number): string {
  const top = String(max);
  // Fewer digits than max, then as many, each digit below max's own after max's own prefix.
  const below = top.length > 1 ? [`[1-9]\\d{0,${top.length - 2}}`] : [];
  [...top].forEach((char, i) => {
    const lowest = i === 0 ? 1 : 0;
    const digit = Number(char);
    if (digit > lowest) {
      below.push(`${top.slice(0, i)}[${lowest}-${digit - 1}]\\d{${top.length - i - 1}}`);
    }
  });
  const significant = `(?:${[...below, top].join('|')})${min === 0 ? '?' : ''}`;
  return `^(?=\\d{1,${MAX_DIGITS}}$)0*${significant}$`;
}

/** One query value: the text it must match, and the error a reply gives when it does not. */
export interface QueryRule {
  key: string;
  pattern: string;
  message: string;
}

/**
 * Route options that check a query string against `rules`, in their order: the first value
 * missing or wrong is answered 400 with its message, as `{ error }`. Each value must be one
 * text (a key given twice is refused), taken as it is; other keys pass.
 */
export function queryChecks(rules: QueryRule[]) {
  return {
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: true,
        // One schema a rule, so that the first wrong value is the one answered.
        allOf: rules.map(({ key, pattern }) => ({
          required: [key],
          properties: { [key]: { type: 'string', pattern } },
        })),
      },
    },
    schemaErrorFormatter(errors: FastifySchemaValidationError[]) {
      const rule = /^#\/allOf\/(\d+)\//.exec(errors[0]?.schemaPath ?? '')?.[1];
      return new Error(rule === undefined ? 'Bad request' : rules[Number(rule)].message);
    },
  };
}
