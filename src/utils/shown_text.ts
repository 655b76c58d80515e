// Catalogue texts come from the server as they stand; this is what of them goes on screen.

// The explicit embeddings, overrides and isolates: "\u202Eevil" would read "live", so
// one name could pose as another. Marks (U+200E, U+200F) cannot reverse a text and stay.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * More than any box of the app shows: a longer text is cut before layout, where a whole
 * 100 KB text would cost a measurement as long as the text for nothing.
 */
export const SHOWN_TEXT_MAX = 300;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * A catalogue text as it is shown: without direction controls, at most SHOWN_TEXT_MAX
 * characters and an ellipsis, and empty when absent. The record keeps the text itself.
 */
export function shownText(text: string | undefined): string {
  if (text === undefined) return '';
  const clean = text.replace(DIRECTION_CONTROLS, '');
  if (clean.length <= SHOWN_TEXT_MAX) return clean;
  // Never half of a character that takes two code units.
  const end = isHighSurrogate(clean.charCodeAt(SHOWN_TEXT_MAX - 1))
    ? SHOWN_TEXT_MAX - 1
    : SHOWN_TEXT_MAX;
  return `${clean.slice(0, end)}…`;
}
