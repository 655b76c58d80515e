/** One list of the catalogue: what the page request asks for, and the name it is shown by. */
export interface Category {
  readonly type: string;
  readonly pack: string;
  readonly label: string;
}

/** The one list of a catalogue whose configuration names none. */
export const DEFAULT_CATEGORY: Category = { type: 'truck', pack: '0', label: 'Trucks' };

/** What tells one list from another: its type and pack. */
export const categoryKey = ({ type, pack }: Category): string => `${type}/${pack}`;

export interface ReadCategories {
  categories: Category[];
  /** A line for each entry that could not be read, to go to the console. */
  leftOut: string[];
}

// "type/pack Label": a type without a slash, a pack, then the label after white space.
const ENTRY = /^([^\s/]+)\/(\S+)\s+(\S.*)$/;

/**
 * The configuration's `categories` text: one `type/pack Label` entry a line, blank lines
 * skipped. An entry that cannot be read, or names a list that an earlier one named, is left
 * out with a line that says why.
 */
export function readCategories(text: string): ReadCategories {
  const categories: Category[] = [];
  const leftOut: string[] = [];
  const keys = new Set<string>();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const entry = ENTRY.exec(line);
    if (!entry) {
      leftOut.push(`Category left out: "${line}" is not "type/pack Label"`);
      continue;
    }
    const category = { type: entry[1], pack: entry[2], label: entry[3] };
    const key = categoryKey(category);
    if (keys.has(key)) {
      leftOut.push(`Category left out: "${line}" names ${key} again`);
      continue;
    }
    keys.add(key);
    categories.push(category);
  }
  return { categories, leftOut };
}

/**
 * The catalogue's lists from the configuration's `categories` value, the first shown first:
 * as the text names them, or the one list of trucks when it names none that can be read.
 * Anything but a text names no list.
 */
export function configuredCategories(value: unknown): ReadCategories {
  const notText = value !== undefined && value !== null && typeof value !== 'string';
  const { categories, leftOut } = readCategories(typeof value === 'string' ? value : '');
  return {
    categories: categories.length > 0 ? categories : [DEFAULT_CATEGORY],
    leftOut: notText ? ['Categories left out: the value is not a text', ...leftOut] : leftOut,
  };
}
