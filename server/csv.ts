// RFC 4180 text, with one addition so that a field can be absent: an unquoted empty field is
// absent (null), a quoted one ("") is an empty text.

export type CsvField = string | null;

export interface CsvRecord {
  /** The line on which the record starts; a quoted field may hold line breaks. */
  line: number;
  fields: CsvField[];
}

export class CsvSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
    this.name = 'CsvSyntaxError';
  }
}

/**
 * Every record of `text`, the header included. Records end at CRLF or LF; blank lines are
 * skipped. Throws CsvSyntaxError at the first quote out of place.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  // A spreadsheet's byte-order mark is not part of the first column's name.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  let lineStart = i;
  let fields: CsvField[] = [];
  let recordLine = 1;
  const fail = (message: string, at: number, atLine = line, from = lineStart): never => {
    throw new CsvSyntaxError(message, atLine, at - from + 1);
  };

  while (i <= text.length) {
    if (fields.length === 0) recordLine = line;
    let field: CsvField;
    if (text[i] === '"') {
      const openLine = line;
      const openStart = lineStart;
      const open = i++;
      let value = '';
      for (;;) {
        const quote = text.indexOf('"', i);
        if (quote < 0) fail('a quoted field is never closed', open, openLine, openStart);
        const piece = text.slice(i, quote);
        for (let at = piece.indexOf('\n'); at >= 0; at = piece.indexOf('\n', at + 1)) {
          line++;
          lineStart = i + at + 1;
        }
        value += piece;
        i = quote + 1;
        if (text[i] !== '"') break;
        value += '"';
        i++;
      }
      const next = text[i];
      if (i < text.length && next !== ',' && next !== '\n' && !text.startsWith('\r\n', i)) {
        fail('a closing quote must end its field', i);
      }
      field = value;
    } else {
      let end = i;
      while (end < text.length && text[end] !== ',' && text[end] !== '\n') {
        if (text[end] === '"') fail('a quote inside an unquoted field (quote the field)', end);
        end++;
      }
      // The CR of a CRLF ends the record, not the field.
      const stop = end > i && text[end] === '\n' && text[end - 1] === '\r' ? end - 1 : end;
      field = stop > i ? text.slice(i, stop) : null;
      i = end;
    }
    fields.push(field);

    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === '\r') i++;
    const blank = fields.length === 1 && fields[0] === null;
    if (!blank) records.push({ line: recordLine, fields });
    fields = [];
    if (i >= text.length) break;
    // At the LF.
    i++;
    line++;
    lineStart = i;
  }
  return records;
}

/** One field as RFC 4180 writes it; null as nothing at all, an empty text as "". */
export function csvField(value: CsvField): string {
  if (value === null) return '';
  // A leading byte-order mark would be taken for the file's own.
  if (value === '' || /^\ufeff|[",\r\n]/.test(value)) return `"${value.replaceAll('"', '""')}"`;
  return value;
}

/** One record and its CRLF. */
export function csvLine(values: readonly CsvField[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

// What a spreadsheet takes for the start of a formula, also behind quotes of the guard itself.
const FORMULA = /^'*[=+\-@\t\r]/;

/**
 * A cell a spreadsheet would run as a formula, written with a leading ' so that it shows as
 * text. A text that already begins with quotes before such a character gets one more, so
 * that unguardFormula gives back exactly what was guarded.
 */
export function guardFormula(value: string): string {
  return FORMULA.test(value) ? `'${value}` : value;
}

/** The text that guardFormula was given. */
export function unguardFormula(cell: string): string {
  return cell.startsWith("'") && FORMULA.test(cell) ? cell.slice(1) : cell;
}
