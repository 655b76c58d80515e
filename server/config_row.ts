import { ADS_ID_KEYS } from '../src/model/ads_id_model';
import { isGoogleTestUnit } from '../src/model/google_test_units';

/**
 * The one configuration row the server hands out: the app's keys, every value a string, and
 * the catalogue's lists, one `type/pack Label` a line, unless there are none to offer.
 */
export type ConfigRow = Record<(typeof ADS_ID_KEYS)[number], string> & { categories?: string };

// Google's published test ad units, the app's own default frequencies, the sample's lists.
const DEFAULTS: ConfigRow = {
  id: '1',
  google_int: 'ca-app-pub-3940256099942544/1033173712',
  google_banner: 'ca-app-pub-3940256099942544/6300978111',
  google_native: 'ca-app-pub-3940256099942544/2247696110',
  google_reward: 'ca-app-pub-3940256099942544/5224354917',
  google_app_open: 'ca-app-pub-3940256099942544/3419835294',
  google_int_count: '3',
  homeNativePosition: '5',
  categories: 'truck/0 Trucks\nbus/0 Buses',
};

const variable = (key: string) =>
  `KESTROVAN_${key.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;

/**
 * The row from KESTROVAN_<KEY> variables (KESTROVAN_GOOGLE_INT, ...), over the defaults;
 * KESTROVAN_CATEGORIES set empty leaves `categories` out.
 */
export function configRowFrom(env: Record<string, string | undefined>): ConfigRow {
  const row = { ...DEFAULTS };
  for (const key of ADS_ID_KEYS) {
    const value = env[variable(key)];
    if (value !== undefined) row[key] = value;
  }
  const categories = env[variable('categories')];
  if (categories === '') delete row.categories;
  else if (categories !== undefined) row.categories = categories;
  return row;
}

// The row's ad units, by what each one serves in the app.
const AD_UNITS = {
  google_int: 'interstitial',
  google_banner: 'banner',
  google_native: 'native',
  google_reward: 'rewarded',
  google_app_open: 'app-open',
} as const;

/**
 * Checks the row for a production server (NODE_ENV=production): throws naming every setting
 * that holds one of Google's test ad units, unset ones included, as they default to them;
 * returns a warning line for each one set empty, which the app takes as no ad of that kind.
 */
export function productionWarnings(row: ConfigRow): string[] {
  const keys = Object.keys(AD_UNITS) as (keyof typeof AD_UNITS)[];
  const testUnits = keys.filter((key) => isGoogleTestUnit(row[key]));
  if (testUnits.length > 0) {
    throw new Error(
      `NODE_ENV=production, but these ad settings hold Google's test ad units (an unset one ` +
        `defaults to its test unit):\n${testUnits
          .map((key) => `  - ${variable(key)}: ${row[key]}`)
          .join('\n')}`,
    );
  }
  return keys
    .filter((key) => row[key].trim() === '')
    .map((key) => `${variable(key)} is empty: the app gets no ${AD_UNITS[key]} ad unit`);
}
