// Tabs in the app's own texts: a browser draws one as a stop 8 spaces wide, a phone's text
// view as it likes, so they are laid out here, as the spaces they stand for.

/** Columns between two tab stops. */
export const TAB_WIDTH = 4;

/**
 * `text` with each tab replaced by the spaces up to the next tab stop (every TAB_WIDTH
 * columns, counted from the start of its line): what an editor shows for it.
 */
export function expandTabs(text: string, width = TAB_WIDTH): string {
  return text
    .split('\n')
    .map((line) => {
      let out = '';
      let column = 0;
      // By code point, so that a character of two code units takes one column.
      for (const char of line) {
        if (char === '\t') {
          const spaces = width - (column % width);
          out += ' '.repeat(spaces);
          column += spaces;
        } else {
          out += char;
          column++;
        }
      }
      return out;
    })
    .join('\n');
}
