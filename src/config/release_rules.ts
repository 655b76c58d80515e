// Kept free of React Native imports: app.config.ts loads this file at build time.
import {
  type AppSettings,
  checkServerUrl,
  defaultSettings,
  FALLBACK_UNIT_KEYS,
  resolveSettings,
  settingsEnv,
} from './build_settings_rules';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Google's published test AdMob app ids, the defaults outside a release. */
export const TEST_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544~';
/** Every ad unit Google publishes for testing begins so. */
const TEST_AD_UNIT = /ca-app-pub-3940256099942544\/\d*/;

/** LevelPlay's public demo app, Android's and iOS's: its app keys and ad units. */
const LEVELPLAY_DEMO_APP_KEYS = new Set(['85460dcd', '8545d445']);
const LEVELPLAY_DEMO_AD_UNITS = new Set([
  // Android: interstitial, rewarded, banner, native.
  'aeyqi3vqlv6o8sh9',
  '76yy3nay3ceui2a3',
  'thnfvcsog13bhn08',
  'ysoafvxg3grxe59f',
  // iOS: the same four.
  'wmgt0712uuux8ju4',
  'qwouvdrkuwivay5q',
  'iep3rxsyp9na3rw8',
  'w58kpushhcbps32x',
]);

export const VERSION_CODE_ENV = 'ANDROID_VERSION_CODE';
/** Google Play's largest accepted versionCode. */
export const MAX_VERSION_CODE = 2100000000;

/** The LevelPlay settings a store build cannot do without (the native placement may stay the default). */
const LEVELPLAY_KEYS = [
  'levelPlayAppKey',
  'levelPlayInterstitialId',
  'levelPlayRewardedId',
  'levelPlayAudienceInterstitialId',
  'levelPlayBannerId',
] as const satisfies readonly (keyof AppSettings)[];

export interface BuildValues {
  release: boolean;
  versionCode: number;
  androidAppId: string;
  iosAppId: string;
  settings: AppSettings;
}

/** EAS's production profile sets APP_VARIANT=release; anything else builds with test values. */
export function isRelease(env: BuildEnv): boolean {
  return env.APP_VARIANT === 'release';
}

/** Unset or empty is undefined; otherwise a positive integer Google Play accepts, or a throw. */
export function parseVersionCode(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const value = /^[1-9]\d*$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= MAX_VERSION_CODE)) {
    throw new Error(
      `${VERSION_CODE_ENV} must be a whole number from 1 to ${MAX_VERSION_CODE}: ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

type GivenSettings = Partial<Record<keyof AppSettings, string>>;

/**
 * The settings the variables give, as resolveSettings takes them: an empty variable is an
 * unset one, and a release leaves an unset fallback unit empty (Google's test units are for
 * development only).
 */
function givenSettings(env: BuildEnv): GivenSettings {
  const given: GivenSettings = {};
  for (const [key, name] of Object.entries(settingsEnv) as [keyof AppSettings, string][]) {
    if (env[name]) given[key] = env[name];
  }
  if (isRelease(env)) for (const key of FALLBACK_UNIT_KEYS) given[key] ??= '';
  return given;
}

// Names reserved for documentation and tests (RFC 2606, RFC 6761): never a real server.
function isPlaceholderHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return (
    /(^|\.)(example|test|invalid|localhost)$/.test(host) ||
    /(^|\.)example\.(com|net|org)$/.test(host)
  );
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The settings that hold a link or a server; a store build takes only absolute https URLs. */
const URL_KEYS = new Set<keyof AppSettings>([
  'serverBaseUrl',
  'configUrl',
  'storeUrl',
  'privacyPolicyUrl',
  'tutorialVideoUrl',
]);

/** What is wrong with one URL setting for a store build, or undefined. */
function urlProblem(key: keyof AppSettings, value: string): string | undefined {
  const name = settingsEnv[key];
  if (key === 'privacyPolicyUrl' && value === defaultSettings.privacyPolicyUrl) {
    return `${name} is the placeholder privacy-policy page`;
  }
  if (key === 'tutorialVideoUrl' && value === defaultSettings.tutorialVideoUrl) {
    return `${name} is the placeholder tutorial video`;
  }
  const server = key === 'serverBaseUrl' || key === 'configUrl';
  if (server && value.startsWith('/') && !value.startsWith('//')) {
    return `${name} is only a path (${value}), which only the web build can resolve`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an absolute https URL: ${JSON.stringify(value)}`;
  }
  if (url.protocol !== 'https:') return `${name} is not an https URL: ${value}`;
  if (server) {
    try {
      checkServerUrl(name, value);
    } catch (error) {
      return (error as Error).message;
    }
  }
  if (isPlaceholderHost(url.hostname)) return `${name} has a placeholder host (${url.hostname})`;
  // On a phone, a loopback host is the phone itself.
  if (isLoopbackHost(url.hostname)) return `${name} has a loopback host (${url.hostname})`;
  return undefined;
}

/** A test or demo value in any setting, or undefined. */
function testValueProblem(key: keyof AppSettings, value: string): string | undefined {
  const name = settingsEnv[key];
  const testUnit = TEST_AD_UNIT.exec(value);
  if (testUnit) return `${name} holds Google’s test ad unit ${testUnit[0]}`;
  if (LEVELPLAY_DEMO_APP_KEYS.has(value)) return `${name} is LevelPlay’s demo app key`;
  if (LEVELPLAY_DEMO_AD_UNITS.has(value)) return `${name} is one of LevelPlay’s demo ad units`;
  return undefined;
}

/**
 * Every setting that would ship a test value, a placeholder or nothing in a store build, one
 * line each, naming its variable. Empty when the build may go to the store.
 */
export function releaseProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  const androidAppId = env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID;
  if (!androidAppId) {
    problems.push(
      'GOOGLE_MOBILE_ADS_ANDROID_APP_ID is not set (Google’s test app id is the default)',
    );
  } else if (androidAppId.startsWith(TEST_PUBLISHER)) {
    problems.push('GOOGLE_MOBILE_ADS_ANDROID_APP_ID is Google’s test app id');
  } else if (!/^ca-app-pub-\d+~\d+$/.test(androidAppId)) {
    problems.push('GOOGLE_MOBILE_ADS_ANDROID_APP_ID is not an AdMob app id (ca-app-pub-…~…)');
  }

  const given = givenSettings(env);
  const value = (key: keyof AppSettings) => given[key] ?? defaultSettings[key];
  for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
    const urlIssue = URL_KEYS.has(key) ? urlProblem(key, value(key)) : undefined;
    for (const problem of [urlIssue, testValueProblem(key, value(key))]) {
      if (problem) problems.push(problem);
    }
  }
  for (const key of LEVELPLAY_KEYS) {
    if (!value(key)) problems.push(`${settingsEnv[key]} is empty`);
  }
  if (value('adNetwork') === 'simulated') {
    problems.push(`${settingsEnv.adNetwork} is "simulated" (the app’s own test ads)`);
  }

  try {
    if (parseVersionCode(env[VERSION_CODE_ENV]) === undefined) {
      problems.push(`${VERSION_CODE_ENV} is not set`);
    }
  } catch (error) {
    problems.push((error as Error).message);
  }
  return problems;
}

/**
 * The values app.config.ts builds with. A release throws, naming every setting that is not
 * fit for the store in one message; any other build keeps the test defaults.
 */
export function buildValues(env: BuildEnv): BuildValues {
  const release = isRelease(env);
  if (release) {
    const problems = releaseProblems(env);
    if (problems.length > 0) {
      throw new Error(
        `APP_VARIANT=release, but these settings are not fit for a store build:\n${problems
          .map((problem) => `  - ${problem}`)
          .join('\n')}`,
      );
    }
  }
  return {
    release,
    versionCode: parseVersionCode(env[VERSION_CODE_ENV]) ?? 1,
    androidAppId: env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID || TEST_ANDROID_APP_ID,
    iosAppId: env.GOOGLE_MOBILE_ADS_IOS_APP_ID || TEST_IOS_APP_ID,
    settings: resolveSettings(givenSettings(env), true, { keepPaths: true }),
  };
}
