// Rows of an import file, read and checked before anything is written: the app's record rules,
// what the server needs to serve a row, and the data folder's files.
import { hasText, isWebAddress } from '../src/model/mod_rows';
import { readTexts, splitList, type JsonObject } from '../src/model/json_record';
import { MOD_DATA_KEYS, ModDataModel } from '../src/model/mod_data';

import { parseCsv, CsvSyntaxError } from './csv';
import { referencesOf, type DataFolder } from './data_refs';
import { OPTIONAL_TEXTS, type ImportMod } from './store';

export type Format = 'json' | 'csv';
type Key = (typeof MOD_DATA_KEYS)[number];

export interface SourceRow {
  line: number;
  /** The row as a JSON object; a CSV row's absent fields are null. */
  json: JsonObject;
}

export interface Problem {
  line: number;
  /** The field at fault; undefined when the whole row or file is. */
  field?: string;
  message: string;
}

/** The largest id and count a store holds exactly (and the count routes reach). */
export const MAX_ID = Number.MAX_SAFE_INTEGER;
export const MAX_COUNT = Number.MAX_SAFE_INTEGER;

// The page route asks only for these, so a row outside them would never be served.
const TYPE_RULE = /^[A-Za-z0-9_-]{1,32}$/;
const MAX_PACK = 1_000_000;

const KNOWN = new Set<string>(MOD_DATA_KEYS);

/** The line of character `offset`, counted from `from` (a known offset on line `line`). */
function lineAt(text: string, offset: number, from = 0, line = 1): number {
  for (let at = text.indexOf('\n', from); at >= 0 && at < offset; at = text.indexOf('\n', at + 1)) {
    line++;
  }
  return line;
}

const JSON_SPACE = new Set([' ', '\t', '\n', '\r']);

function skipSpace(text: string, i: number): number {
  while (JSON_SPACE.has(text[i])) i++;
  return i;
}

/** Where each element of the (already valid) top-level array starts. */
function elementStarts(text: string): number[] {
  const starts: number[] = [];
  let i = skipSpace(text, skipSpace(text, 0) + 1);
  if (text[i] === ']') return starts;
  for (;;) {
    starts.push(i);
    let depth = 0;
    for (; i < text.length; i++) {
      const c = text[i];
      if (c === '"') {
        for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (c === '{' || c === '[') {
        depth++;
      } else if (c === '}' || c === ']') {
        if (depth === 0) break;
        if (--depth === 0) {
          i++;
          break;
        }
      } else if (depth === 0 && (c === ',' || JSON_SPACE.has(c))) {
        break;
      }
    }
    i = skipSpace(text, i);
    if (text[i] !== ',') return starts;
    i = skipSpace(text, i + 1);
  }
}

/** A JSON array of records, each with the line its element starts on. */
export function jsonRows(text: string): { rows: SourceRow[]; problems: Problem[] } {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const position = /\s*in JSON at position (\d+)/.exec(message);
    const at = Number(position?.[1] ?? body.length);
    const line = lineAt(body, at);
    const column = at - (body.lastIndexOf('\n', at - 1) + 1) + 1;
    const where = position ? message.replace(position[0], ` (column ${column})`) : message;
    return { rows: [], problems: [{ line, message: `not JSON: ${where}` }] };
  }
  if (!Array.isArray(value)) {
    return {
      rows: [],
      problems: [{ line: lineAt(body, skipSpace(body, 0)), message: 'not a JSON array' }],
    };
  }
  const starts = elementStarts(body);
  const rows: SourceRow[] = [];
  const problems: Problem[] = [];
  let line = 1;
  let from = 0;
  value.forEach((element: unknown, index) => {
    line = lineAt(body, starts[index], from, line);
    from = starts[index];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      problems.push({ line, message: 'not a JSON object' });
    } else {
      rows.push({ line, json: element as JsonObject });
    }
  });
  return { rows, problems };
}

/** A CSV file whose header names the columns; each row becomes a JSON object of texts. */
export function csvRows(text: string): { rows: SourceRow[]; problems: Problem[] } {
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (!(error instanceof CsvSyntaxError)) throw error;
    return {
      rows: [],
      problems: [{ line: error.line, message: `${error.message} (column ${error.column})` }],
    };
  }
  const [header, ...body] = records;
  if (!header) return { rows: [], problems: [{ line: 1, message: 'no header row' }] };
  const problems: Problem[] = [];
  const columns = header.fields.map((name) => name ?? '');
  columns.forEach((name, i) => {
    if (!KNOWN.has(name)) {
      problems.push({ line: header.line, field: name, message: 'not a column of the catalogue' });
    } else if (columns.indexOf(name) !== i) {
      problems.push({ line: header.line, field: name, message: 'a second column of this name' });
    }
  });
  for (const required of ['name', 'type', 'pack']) {
    if (!columns.includes(required)) {
      problems.push({ line: header.line, field: required, message: 'a column every row needs' });
    }
  }
  if (problems.length > 0) return { rows: [], problems };

  const rows: SourceRow[] = [];
  for (const { line, fields } of body) {
    if (fields.length !== columns.length) {
      problems.push({
        line,
        message: `${fields.length} fields where the header has ${columns.length}`,
      });
      continue;
    }
    rows.push({ line, json: Object.fromEntries(columns.map((name, i) => [name, fields[i]])) });
  }
  return { rows, problems };
}

export function readRows(text: string, format: Format) {
  return format === 'csv' ? csvRows(text) : jsonRows(text);
}

function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/**
 * The rows as the store takes them, or every problem found: each field read by the app's own
 * rule, the fields the server needs, unique ids, and each named file in the data folder.
 */
export function checkRows(
  rows: readonly SourceRow[],
  data: DataFolder,
  /** Called after each row. */
  onProgress: (checked: number) => void = () => {},
): { mods: ImportMod[]; problems: Problem[] } {
  const mods: ImportMod[] = [];
  const problems: Problem[] = [];
  const idLines = new Map<number, number>();

  rows.forEach(({ line, json }, index) => {
    const badFields = new Set<string>();
    const bad = (field: string, message: string) => {
      badFields.add(field);
      problems.push({ line, field, message });
    };

    for (const key of Object.keys(json)) if (!KNOWN.has(key)) bad(key, 'not a field of a mod');
    const fields: Partial<Record<Key, string>> = {};
    for (const key of MOD_DATA_KEYS) {
      try {
        Object.assign(fields, readTexts(json, [key], 'ModDataModel'));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        const reason = error.message.replace(`ModDataModel.${key} `, '');
        bad(key, `${reason} (the catalogue sends every value as a JSON string)`);
      }
    }
    const mod = new ModDataModel(fields);

    for (const key of ['name', 'type', 'pack'] as const) {
      if (mod[key] === undefined && !badFields.has(key)) {
        bad(key, 'missing: every mod needs a name, a type and a pack');
      }
    }
    if (mod.type !== undefined && !TYPE_RULE.test(mod.type)) {
      bad('type', 'must be 1 to 32 letters, digits, - or _ (the only types a page is asked for)');
    }
    if (mod.pack !== undefined && String(wholeNumber(mod.pack, 0, MAX_PACK)) !== mod.pack) {
      bad('pack', `must be a whole number from 0 to ${MAX_PACK} without leading zeros`);
    }

    let id: number | undefined;
    if (mod.id !== undefined) {
      id = wholeNumber(mod.id, 1, MAX_ID);
      if (id === undefined) {
        bad('id', `${JSON.stringify(mod.id)} is not a whole number from 1 to ${MAX_ID}`);
      } else if (idLines.has(id)) {
        bad('id', `${id} is also the id on line ${idLines.get(id)}`);
      } else {
        idLines.set(id, line);
      }
    }
    const counts: Partial<Record<'seen' | 'download_count', number>> = {};
    for (const key of ['seen', 'download_count'] as const) {
      const text = mod[key];
      if (text === undefined) continue;
      counts[key] = wholeNumber(text, 0, MAX_COUNT);
      if (counts[key] === undefined) {
        bad(key, `${JSON.stringify(text)} is not a whole number from 0 to ${MAX_COUNT}`);
      }
    }

    if (mod.download !== undefined) {
      const files = splitList(mod.download).length;
      const sizes = mod.filesize === undefined ? 0 : splitList(mod.filesize).length;
      if (sizes < files) {
        bad('filesize', `${sizes} size${sizes === 1 ? '' : 's'} for ${files} files in download`);
      }
    }
    if (hasText(mod.youtube_video) && !isWebAddress(mod.youtube_video)) {
      bad('youtube_video', 'not an http or https address, so the app would not open it');
    }
    for (const ref of referencesOf(mod)) {
      const problem = data.problem(ref);
      if (problem) bad(ref.field, `${JSON.stringify(ref.name)}: ${problem}`);
    }

    if (badFields.size === 0) {
      mods.push({
        name: mod.name!,
        type: mod.type!,
        pack: mod.pack!,
        ...optional(mod),
        ...(id === undefined ? {} : { id }),
        ...counts,
      });
    }
    onProgress(index + 1);
  });
  return { mods, problems };
}

function optional(mod: ModDataModel) {
  const fields: Partial<Record<(typeof OPTIONAL_TEXTS)[number], string>> = {};
  for (const key of OPTIONAL_TEXTS) if (mod[key] !== undefined) fields[key] = mod[key];
  return fields;
}
