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
const TEST_AD_UNIT = /ca-app-pub-3940256099942544\/\d*/i;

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
/** The version code's value where EAS's remote versions give it (eas.json's release profiles). */
export const REMOTE_VERSION_CODE = 'remote';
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
  /** Undefined where EAS's remote versions set it in the native project. */
  versionCode: number | undefined;
  androidAppId: string;
  iosAppId: string;
  settings: AppSettings;
}

export const VARIANT_ENV = 'APP_VARIANT';
const VARIANTS = ['release', 'development'];

/**
 * EAS's release profiles set APP_VARIANT=release; development, empty or unset builds with test
 * values. Any other value throws: a typo must not build the test values in place of a release.
 */
export function isRelease(env: BuildEnv): boolean {
  const variant = env[VARIANT_ENV];
  if (variant && !VARIANTS.includes(variant)) {
    throw new Error(
      `${VARIANT_ENV} must be "release", "development" or unset, not ${JSON.stringify(variant)}`,
    );
  }
  return variant === 'release';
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

/** ANDROID_VERSION_CODE's number, "remote" where EAS's remote versions give it, or undefined. */
function versionCodeOf(env: BuildEnv): number | typeof REMOTE_VERSION_CODE | undefined {
  const raw = env[VERSION_CODE_ENV];
  return raw === REMOTE_VERSION_CODE ? raw : parseVersionCode(raw);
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

// The IPv4 ranges no phone reaches on the public internet; URL has already put any IPv4 form
// (0x7f.1, 2130706433) as four decimals.
const NON_PUBLIC_IPV4: [prefix: number, bits: number, kind: string][] = [
  [0x00000000, 8, 'unspecified'],
  [0x0a000000, 8, 'private'],
  [0x7f000000, 8, 'loopback'],
  [0xa9fe0000, 16, 'link-local'],
  [0xac100000, 12, 'private'],
  [0xc0a80000, 16, 'private'],
];

function ipv4Kind(hostname: string): string | undefined {
  const parts = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(hostname);
  if (!parts) return undefined;
  const address = parts.slice(1).reduce((sum, part) => sum * 256 + Number(part), 0);
  return NON_PUBLIC_IPV4.find(
    ([prefix, bits]) => Math.floor(address / 2 ** (32 - bits)) === prefix / 2 ** (32 - bits),
  )?.[2];
}

/** Loopback, private, link-local, unspecified or IPv4-mapped: never a public server. */
function nonPublicHostKind(hostname: string): string | undefined {
  if (!hostname.startsWith('[')) return ipv4Kind(hostname);
  // URL writes an IPv6 host compressed and in lower case: [::ffff:7f00:1] for ::ffff:127.0.0.1.
  const address = hostname.slice(1, -1);
  if (address === '::1') return 'loopback';
  if (address === '::') return 'unspecified';
  if (address.startsWith('::ffff:')) return 'IPv4-mapped';
  if (/^f[cd][0-9a-f]{2}:/.test(address)) return 'private';
  if (/^fe[89ab][0-9a-f]:/.test(address)) return 'link-local';
  return undefined;
}

const YOUTUBE_HOSTS = new Set(['youtube.com', 'youtube-nocookie.com']);
const YOUTUBE_ID_PATHS = new Set(['shorts', 'embed', 'live', 'v']);

/** The video a YouTube link plays, whichever of its forms it takes, or undefined. */
function youTubeVideoId(url: URL): string | undefined {
  const host = url.hostname.replace(/^(www|m)\./, '');
  const [, first, second] = url.pathname.split('/');
  if (host === 'youtu.be') return first || undefined;
  if (!YOUTUBE_HOSTS.has(host)) return undefined;
  if (url.pathname === '/watch') return url.searchParams.get('v') || undefined;
  return YOUTUBE_ID_PATHS.has(first) ? second || undefined : undefined;
}

const DEFAULT_VIDEO_ID = youTubeVideoId(new URL(defaultSettings.tutorialVideoUrl))?.toLowerCase();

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
  if (key === 'tutorialVideoUrl' && youTubeVideoId(url)?.toLowerCase() === DEFAULT_VIDEO_ID) {
    return `${name} is the placeholder tutorial video`;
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
  // On a phone, a loopback host is the phone itself, and a private one a stranger's network.
  const kind = nonPublicHostKind(url.hostname);
  if (kind) return `${name} has a host that is ${kind}, not public (${url.hostname})`;
  return undefined;
}

/** As the networks read a key or unit: without surrounding spaces, and in any case. */
function asNetworksRead(value: string): string {
  return value.trim().toLowerCase();
}

/** A test or demo value in any setting, or undefined. */
function testValueProblem(key: keyof AppSettings, value: string): string | undefined {
  const name = settingsEnv[key];
  const testUnit = TEST_AD_UNIT.exec(value);
  if (testUnit) return `${name} holds Google’s test ad unit ${testUnit[0]}`;
  const read = asNetworksRead(value);
  if (LEVELPLAY_DEMO_APP_KEYS.has(read)) return `${name} is LevelPlay’s demo app key`;
  if (LEVELPLAY_DEMO_AD_UNITS.has(read)) return `${name} is one of LevelPlay’s demo ad units`;
  return undefined;
}

/**
 * Every setting that would ship a test value, a placeholder or nothing in a store build, one
 * line each, naming its variable. Empty when the build may go to the store.
 */
export function releaseProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  const androidAppId = asNetworksRead(env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID ?? '');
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
    if (versionCodeOf(env) === undefined) {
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
  const versionCode = versionCodeOf(env);
  return {
    release,
    versionCode: versionCode === REMOTE_VERSION_CODE ? undefined : (versionCode ?? 1),
    androidAppId: env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID?.trim() || TEST_ANDROID_APP_ID,
    iosAppId: env.GOOGLE_MOBILE_ADS_IOS_APP_ID || TEST_IOS_APP_ID,
    settings: resolveSettings(givenSettings(env), true, { keepPaths: true }),
  };
}
