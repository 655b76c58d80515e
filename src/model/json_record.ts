export type JsonObject = Record<string, unknown>;
export type TextFields<K extends string> = { [P in K]?: string };

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

/**
 * Reads the keys in order: a missing key or null is absent, a string is kept as it is,
 * and any other JSON value fails the whole object with a TypeError.
 */
export function readTexts<K extends string>(
  json: JsonObject,
  keys: readonly K[],
  recordName: string,
): TextFields<K> {
  const fields: TextFields<K> = {};
  for (const key of keys) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new TypeError(`${recordName}.${key} must be a string, got ${kindOf(value)}`);
    }
    fields[key] = value;
  }
  return fields;
}

/** Every key in order, an absent field as null. */
export function writeTexts<K extends string>(
  fields: TextFields<K>,
  keys: readonly K[],
): Record<K, string | null> {
  const json = {} as Record<K, string | null>;
  for (const key of keys) json[key] = fields[key] ?? null;
  return json;
}

/** A list text split at every comma, items kept verbatim (an empty text is one empty item). */
export function splitList(text: string): string[] {
  return text.split(',');
}
