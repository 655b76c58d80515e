import { readTexts, writeTexts, type JsonObject, type TextFields } from './json_record';

/** The JSON keys of a mod, in record order. */
export const MOD_DATA_KEYS = [
  'id',
  'name',
  'pack',
  'type',
  'filesize',
  'description',
  'images',
  'download',
  'livery',
  'youtube_video',
  'seen',
  'download_count',
] as const;

type Key = (typeof MOD_DATA_KEYS)[number];

/** One mod as the catalogue server sends it. Every field is an optional text. */
export class ModDataModel {
  readonly id?: string;
  readonly name?: string;
  readonly pack?: string;
  readonly type?: string;
  /** Comma list of sizes in MB, paired with `download` by position. */
  readonly filesize?: string;
  readonly description?: string;
  readonly images?: string;
  /** Comma list of file names. */
  readonly download?: string;
  /** Comma list of livery picture names. */
  readonly livery?: string;
  readonly youtube_video?: string;
  readonly seen?: string;
  readonly download_count?: string;

  constructor(fields: TextFields<Key> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ModDataModel {
    return new ModDataModel(readTexts(json, MOD_DATA_KEYS, 'ModDataModel'));
  }

  toJson(): Record<Key, string | null> {
    return writeTexts(this, MOD_DATA_KEYS);
  }
}
