import type { JsonObject } from '@/model/json_record';
import { ModDataModel } from '@/model/mod_data';

import { UnreadableStore } from './storage_port';

/** A record as kept: its texts only, an absent one left out (read back as absent, like null). */
export function storedJson(mod: ModDataModel): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of Object.entries(mod.toJson())) if (value !== null) json[key] = value;
  return json;
}

/**
 * Records read back by the rules a server's reply is read by: an array of objects, each
 * through `ModDataModel.fromJson`, so nothing kept is trusted more than a reply.
 */
export function readStoredRecords(value: unknown): ModDataModel[] {
  if (!Array.isArray(value)) throw new UnreadableStore('records are not an array');
  return value.map((element, i) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new UnreadableStore(`record ${i} is not an object`);
    }
    return ModDataModel.fromJson(element as JsonObject);
  });
}

/** JSON text parsed, a syntax error given as an unreadable store. */
export function parseStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch (error) {
    throw new UnreadableStore(`not JSON: ${String(error)}`);
  }
}

/** The object of a stored value with its shape's version; another version is an older shape. */
export function versioned(value: unknown, version: number): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableStore('not an object');
  }
  const found = (value as JsonObject).version;
  if (found !== version) throw new UnreadableStore(`shape ${String(found)}, not ${version}`);
  return value as JsonObject;
}
