// Rows of an import file, read and checked before anything is written: the app's record rules,
// what the server needs to serve a row, and the data folder's files.
import { hasText, isWebAddress } from '../src/model/mod_rows';
import { readTexts, splitList, type JsonObject } from '../src/model/json_record';
import { MOD_DATA_KEYS, ModDataModel } from '../src/model/mod_data';

import { parseCsv, CsvSyntaxError, unguardFormula } from './csv';
import { referencesOf, type DataFolder } from './data_refs';
import { JsonArrayError, readJsonArray } from './json_array_stream';
import { isUnicode } from './import_rules';
import { MAX_COUNT, MAX_ID, OPTIONAL_TEXTS, type ImportMod } from './store';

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

/** The most bytes (as UTF-8) any text of a mod holds, unless the import says otherwise. */
export const MAX_TEXT_BYTES = 64 * 1024;

// The page route asks only for these, so a row outside them would never be served.
const TYPE_RULE = /^[A-Za-z0-9_-]{1,32}$/;
const MAX_PACK = 1_000_000;

const KNOWN = new Set<string>(MOD_DATA_KEYS);

/**
 * A JSON array of records, read as it streams in, each with the line its element starts on.
 * A file that is not such an array gives one problem, where it stops being one.
 */
export async function readJsonRows(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<{ rows: SourceRow[]; problems: Problem[] }> {
  const rows: SourceRow[] = [];
  const problems: Problem[] = [];
  try {
    await readJsonArray(chunks, ({ line, value }) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        problems.push({ line, message: 'not a JSON object' });
      } else {
        rows.push({ line, json: value as JsonObject });
      }
    });
  } catch (error) {
    if (!(error instanceof JsonArrayError)) throw error;
    const where = error.column === undefined ? '' : ` (column ${error.column})`;
    return { rows: [], problems: [{ line: error.line, message: `${error.message}${where}` }] };
  }
  return { rows, problems };
}

/** A JSON text held whole: the same reading as a file's. */
export const jsonRows = (text: string) => readJsonRows([Buffer.from(text)]);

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
    const json = Object.fromEntries(
      columns.map((name, i) => [name, fields[i] === null ? null : unguardFormula(fields[i]!)]),
    );
    rows.push({ line, json });
  }
  return { rows, problems };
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
  {
    maxTextBytes = MAX_TEXT_BYTES,
    onProgress = () => {},
  }: {
    maxTextBytes?: number;
    /** Called after each row. */
    onProgress?: (checked: number) => void;
  } = {},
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
    for (const [key, text] of Object.entries(fields)) {
      if (!isUnicode(text)) {
        bad(key, 'not Unicode text: it holds half of a surrogate pair (such as \\ud800) alone');
        continue;
      }
      // Every page of its type and pack carries each of its texts.
      const bytes = Buffer.byteLength(text);
      if (bytes > maxTextBytes) {
        bad(
          key,
          `${bytes} bytes, more than the ${maxTextBytes} a text may hold (--max-text-bytes)`,
        );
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
