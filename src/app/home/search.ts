import type { ModDataModel } from '@/model/mod_data';

// Accents and other combining marks, and the invisible format characters (direction
// controls, zero-width spaces, soft hyphens) that a name can hold between its letters.
const MARKS_AND_FORMATS =
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
// Letters whose stroke is an accent to a reader but no mark that decomposition takes off.
const STROKED: Record<string, string> = { ø: 'o', ł: 'l', đ: 'd', ħ: 'h', ŧ: 't', ı: 'i' };
const STROKED_LETTERS = /[øłđħŧı]/g;

function decomposed(text: string): string {
  try {
    return text.normalize('NFKD');
  } catch {
    // An engine without the normalisation tables: accents stay, the rest still matches.
    return text;
  }
}

/** A text as a search compares it: lower case, without accents or invisible characters. */
export function folded(text: string): string {
  return decomposed(text.toLowerCase())
    .replace(MARKS_AND_FORMATS, '')
    .replace(STROKED_LETTERS, (letter) => STROKED[letter]);
}

/** The words of what was typed, folded; none for blanks alone. */
export function searchWords(query: string): string[] {
  return folded(query).split(/\s+/).filter(Boolean);
}

// A cache, not state: records never change, so each name is folded once whichever list asks.
const foldedNames = new WeakMap<ModDataModel, string>();

function foldedName(mod: ModDataModel): string {
  let name = foldedNames.get(mod);
  if (name === undefined) {
    name = folded(mod.name ?? '');
    foldedNames.set(mod, name);
  }
  return name;
}

/** Whether the mod's name holds every word, anywhere and in any order. */
export function nameHolds(mod: ModDataModel, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const name = foldedName(mod);
  return words.every((word) => name.includes(word));
}

/** A mod the device holds, and its place in the list when the list holds it. */
export interface Held {
  mod: ModDataModel;
  index?: number;
}

/**
 * What a search looks through, in the catalogue's order: the list's mods, then those of the
 * kept catalogue past the list's end (the kept list is a whole list from its first page)
 * that the list does not hold already.
 */
export function heldMods(
  list: readonly ModDataModel[],
  kept: readonly ModDataModel[] | null,
): Held[] {
  const held: Held[] = list.map((mod, index) => ({ mod, index }));
  if (!kept || kept.length <= list.length) return held;
  const ids = new Set<string | undefined>(list.map((mod) => mod.id));
  for (let i = list.length; i < kept.length; i++) {
    const mod = kept[i];
    if (mod.id === undefined || !ids.has(mod.id)) held.push({ mod });
  }
  return held;
}

/** The held mods whose names hold every word, in their order. */
export function searchMatches(held: readonly Held[], words: readonly string[]): Held[] {
  if (words.length === 0) return [];
  return held.filter(({ mod }) => nameHolds(mod, words));
}
