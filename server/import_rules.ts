// The rules an import must keep, the same for every store, checked before it writes anything.
import { MAX_ID, OPTIONAL_TEXTS, TEXTS, type ImportMod } from './store';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text that no UTF-8 file or database can hold: half of a surrogate pair, alone. */
export const isUnicode = (text: string) => !LONE_SURROGATE.test(text);

/**
 * Refuses an import that no store could take whole: a bad id or count, a missing text or one
 * that is not Unicode, an id given twice. Both stores check the same way, before they write
 * anything.
 */
export function checkImport(mods: ImportMod[]): void {
  const seen = new Set<number>();
  mods.forEach((mod, i) => {
    const where = `row ${i + 1}`;
    for (const key of ['name', 'type', 'pack'] as const) {
      if (typeof mod[key] !== 'string') throw new TypeError(`${where}: ${key} must be a text`);
    }
    for (const key of OPTIONAL_TEXTS) {
      const value = mod[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`${where}: ${key} must be a text when given`);
      }
    }
    for (const key of TEXTS) {
      const value = mod[key];
      if (typeof value === 'string' && !isUnicode(value)) {
        throw new TypeError(`${where}: ${key} is not Unicode text (a lone surrogate)`);
      }
    }
    if (mod.id !== undefined) {
      if (!Number.isSafeInteger(mod.id) || mod.id < 1 || mod.id > MAX_ID) {
        throw new RangeError(`${where}: id must be a whole number from 1, not ${mod.id}`);
      }
      if (seen.has(mod.id)) throw new RangeError(`${where}: id ${mod.id} is given twice`);
      seen.add(mod.id);
    }
    for (const key of ['seen', 'download_count'] as const) {
      const value = mod[key];
      if (value !== undefined && (!Number.isSafeInteger(value) || value < 0)) {
        throw new RangeError(`${where}: ${key} must be a whole number from 0, not ${value}`);
      }
    }
  });
}

/** The given ids first, then the rest in their order: an assigned id never meets a given one. */
export function importOrder(mods: ImportMod[]): ImportMod[] {
  return [
    ...mods.filter((mod) => mod.id !== undefined),
    ...mods.filter((mod) => mod.id === undefined),
  ];
}

/**
 * The first id for the rows without one, past every stored and given id, as SQLite assigns
 * them. Refuses an import whose ids would run past MAX_ID: past it a JavaScript number no
 * longer tells two ids apart, and two mods would be one.
 */
export function firstFreeId(storedMax: bigint, mods: readonly ImportMod[]): number {
  let most = storedMax;
  let missing = 0;
  for (const mod of mods) {
    if (mod.id === undefined) missing += 1;
    else if (BigInt(mod.id) > most) most = BigInt(mod.id);
  }
  const first = most + 1n;
  const last = most + BigInt(missing);
  if (missing > 0 && last > BigInt(MAX_ID)) {
    const ids = missing === 1 ? `id ${first}` : `ids ${first} to ${last}`;
    throw new RangeError(
      `${missing} row${missing === 1 ? '' : 's'} without an id would take ${ids}, past ` +
        `${MAX_ID}, the largest id a mod may have; give ${missing === 1 ? 'it an id' : 'them ids'} ` +
        `below it that no mod has`,
    );
  }
  return Number(first);
}
