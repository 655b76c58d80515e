// The elements of a JSON array as a file streams in, each with the line it starts on. A small
// scanner finds where each element ends and JSON.parse reads it, so time and memory grow with
// the elements, not with the length of a line: a catalogue on one line reads as fast as one
// record a line, and no more than one element is held as text at a time.

export interface Element {
  line: number;
  value: unknown;
}

/** Where the file stops being a JSON array of values. */
export class JsonArrayError extends Error {
  constructor(
    message: string,
    readonly line: number,
    /** Counted in characters from 1; undefined when the whole file is at fault. */
    readonly column?: number,
  ) {
    super(message);
    this.name = 'JsonArrayError';
  }
}

const enum At {
  /** Before the array opens. */
  Start,
  /** After `[`: an element or `]`. */
  Open,
  /** After `,`: an element. */
  Comma,
  Element,
  /** After an element: `,` or `]`. */
  After,
  /** After `]`: only white space. */
  End,
}

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const NEWLINE = 0x0a;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Bytes at the end of `bytes` that begin a character it does not finish. */
function unfinished(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? back : 0;
  }
  return 0;
}

/** Reads the elements of one top-level array; push chunks of text in order, then end(). */
class Scanner {
  line = 1;
  private column = 0;
  private at = At.Start;
  private started = false;
  // The element being read: its text so far and where it began.
  private text = '';
  private startLine = 1;
  private startColumn = 1;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Whether the element is a string, object or array (ends by itself) or a bare word. */
  private bare = false;

  constructor(private readonly onElement: (element: Element) => void) {}

  /** At the character just read, unless told where: a column of null for the whole file. */
  private fail(message: string, line = this.line, column: number | null = this.column): never {
    throw new JsonArrayError(message, line, column ?? undefined);
  }

  push(chunk: string) {
    let from = -1;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      this.column++;
      if (this.at === At.Element) {
        if (this.inString) {
          if (this.escaped) this.escaped = false;
          else if (c === BACKSLASH) this.escaped = true;
          else if (c === QUOTE) {
            this.inString = false;
            if (this.depth === 0) {
              this.finish(chunk, from, i + 1);
              from = -1;
            }
          }
          // A raw line break inside a string is JSON.parse's to refuse, at its own place.
          if (c === NEWLINE) this.newLine();
          continue;
        }
        if (this.bare) {
          if (c === 0x2c || c === 0x5d || SPACE.has(c)) {
            this.finish(chunk, from, i);
            from = -1;
            this.column--;
            i--;
          }
          continue;
        }
        if (c === QUOTE) this.inString = true;
        else if (c === 0x7b || c === 0x5b) this.depth++;
        else if (c === 0x7d || c === 0x5d) {
          if (--this.depth === 0) {
            this.finish(chunk, from, i + 1);
            from = -1;
          }
        } else if (c === NEWLINE) this.newLine();
        continue;
      }
      if (c === NEWLINE) {
        this.newLine();
        continue;
      }
      if (SPACE.has(c)) continue;
      if (c === 0xfeff && !this.started && this.line === 1 && this.column === 1) {
        this.column = 0;
        continue;
      }
      this.started = true;
      switch (this.at) {
        case At.Start:
          if (c === 0x5b) this.at = At.Open;
          else if (/[{"\-0-9tfn]/.test(chunk[i])) this.fail('not a JSON array', this.line, null);
          else this.fail(`not JSON: unexpected ${JSON.stringify(chunk[i])}`);
          break;
        case At.Open:
        case At.Comma:
          if (c === 0x5d) {
            if (this.at === At.Comma) this.fail('not JSON: a comma before the closing ]');
            this.at = At.End;
            break;
          }
          if (c === 0x2c) this.fail('not JSON: a comma where an element should be');
          if (c === 0x7d) this.fail('not JSON: a } where an element should be');
          this.begin(c);
          from = i;
          break;
        case At.After:
          if (c === 0x2c) this.at = At.Comma;
          else if (c === 0x5d) this.at = At.End;
          else
            this.fail(
              `not JSON: expected , or ] after an element, not ${JSON.stringify(chunk[i])}`,
            );
          break;
        case At.End:
          this.fail(`not JSON: ${JSON.stringify(chunk[i])} after the array's closing ]`);
      }
    }
    if (this.at === At.Element) this.text += chunk.slice(from < 0 ? 0 : from);
  }

  private newLine() {
    this.line++;
    this.column = 0;
  }

  private begin(c: number) {
    this.at = At.Element;
    this.text = '';
    this.startLine = this.line;
    this.startColumn = this.column;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.bare = false;
    if (c === QUOTE) this.inString = true;
    else if (c === 0x7b || c === 0x5b) this.depth = 1;
    else this.bare = true;
  }

  /** The element ends before `end` of `chunk`; it began at `from` there, or in an earlier one. */
  private finish(chunk: string, from: number, end: number) {
    const text = this.text + chunk.slice(from < 0 ? 0 : from, end);
    this.text = '';
    this.at = At.After;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const position = /\s*(?:in JSON )?at position (\d+)(?: \(line \d+ column \d+\))?/.exec(
        message,
      );
      // Without a position, the element's last character: where V8 gave up on it.
      const offset = position ? Number(position[1]) : Math.max(0, text.length - 1);
      const before = text.slice(0, offset);
      const breaks = before.split('\n').length - 1;
      const line = this.startLine + breaks;
      const column = breaks === 0 ? this.startColumn + offset : offset - before.lastIndexOf('\n');
      // V8 quotes the text it could not read: a whole record, perhaps a long one.
      const reason = (position ? message.replace(position[0], '') : message).replace(
        /, ".*" is not valid JSON$/s,
        '',
      );
      this.fail(`not JSON: ${reason}`, line, column);
    }
    this.onElement({ line: this.startLine, value });
  }

  end() {
    if (this.at === At.Element && this.bare) this.finish('', -1, 0);
    if (!this.started) this.fail('not JSON: the file holds no value', this.line, null);
    if (this.at !== At.End) this.fail('not JSON: the file ends inside its array');
  }
}

/** The elements of the JSON array in `chunks`, read as they come; throws JsonArrayError. */
export async function readJsonArray(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  onElement: (element: Element) => void,
): Promise<void> {
  const scanner = new Scanner(onElement);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let carried: Uint8Array = new Uint8Array(0);
  const decode = (bytes: Uint8Array) => {
    try {
      return decoder.decode(bytes);
    } catch {
      // A line break is never part of a character: the first line that fails on its own is it.
      let line = scanner.line;
      let from = 0;
      for (let end = bytes.indexOf(NEWLINE); ; end = bytes.indexOf(NEWLINE, from)) {
        const piece = bytes.subarray(from, end < 0 ? bytes.length : end);
        try {
          decoder.decode(piece);
        } catch {
          break;
        }
        if (end < 0) break;
        line++;
        from = end + 1;
      }
      throw new JsonArrayError('not UTF-8 text', line);
    }
  };
  for await (const chunk of chunks) {
    const bytes = carried.length ? Buffer.concat([carried, chunk]) : chunk;
    const keep = unfinished(bytes);
    carried = bytes.slice(bytes.length - keep);
    scanner.push(decode(bytes.subarray(0, bytes.length - keep)));
  }
  if (carried.length) decode(carried);
  scanner.end();
}
