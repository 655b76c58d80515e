import { readTexts, writeTexts, type JsonObject, type TextFields } from './json_record';

/** The JSON keys of a configuration row, in record order. */
export const ADS_ID_KEYS = [
  'id',
  'google_int',
  'google_banner',
  'google_native',
  'google_reward',
  'google_app_open',
  'google_int_count',
  'homeNativePosition',
] as const;

type Key = (typeof ADS_ID_KEYS)[number];

/** One row of the ad configuration. Every field is an optional text. */
export class AdsIdModel {
  readonly id?: string;
  readonly google_int?: string;
  readonly google_banner?: string;
  readonly google_native?: string;
  readonly google_reward?: string;
  readonly google_app_open?: string;
  /** Decimal integer text: how often the gate takes a Google interstitial. */
  readonly google_int_count?: string;
  /** Decimal integer text: spacing of the native ad cards in the home list. */
  readonly homeNativePosition?: string;

  constructor(fields: TextFields<Key> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AdsIdModel {
    return new AdsIdModel(readTexts(json, ADS_ID_KEYS, 'AdsIdModel'));
  }

  toJson(): Record<Key, string | null> {
    return writeTexts(this, ADS_ID_KEYS);
  }
}
