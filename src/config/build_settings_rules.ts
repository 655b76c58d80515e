// Kept free of React Native imports: app.config.ts loads this file at build time.
import { print } from '../utils/log';
import { CATALOGUE_PATH, CONFIG_PATH } from './server_roots';

export interface AppSettings {
  /** Catalogue server base, without a trailing slash. */
  serverBaseUrl: string;
  /** The configuration script's full URL. */
  configUrl: string;
  unityGameId: string;
  audienceBannerId: string;
  audienceNativeId: string;
  audienceInterstitialId: string;
  /** LevelPlay, which serves Unity Ads and Audience Network on Android: its app key. */
  levelPlayAppKey: string;
  /** LevelPlay ad units; a network whose app key or ad unit is empty is left out. */
  levelPlayInterstitialId: string;
  levelPlayRewardedId: string;
  levelPlayAudienceInterstitialId: string;
  levelPlayBannerId: string;
  /** LevelPlay's native ad placement name; empty for its default placement. */
  levelPlayNativePlacement: string;
  storeUrl: string;
  privacyPolicyUrl: string;
  tutorialVideoUrl: string;
  /**
   * AdMob units in force until a configuration replaces them (and for the whole run when it
   * cannot be had); empty: no ad of that kind until then.
   */
  appOpenFallbackUnitId: string;
  interstitialFallbackUnitId: string;
  /**
   * AdMob test devices, comma-separated: a release's testers get test ads on the live units.
   * Read with testDeviceIds.
   */
  adMobTestDeviceIds: string;
  /** "simulated" puts our own test-ad network behind every ad port (always so on the web). */
  adNetwork: 'native' | 'simulated';
}

export const defaultSettings: AppSettings = {
  serverBaseUrl: `https://catalogue.kestrovan.example${CATALOGUE_PATH}`,
  configUrl: `https://config.kestrovan.example${CONFIG_PATH}`,
  unityGameId: '5712046',
  audienceBannerId: '4827163059284716_9051732846120573',
  audienceNativeId: '4827163059284716_3618204957361842',
  audienceInterstitialId: '4827163059284716_7264095183627405',
  levelPlayAppKey: '',
  levelPlayInterstitialId: '',
  levelPlayRewardedId: '',
  levelPlayAudienceInterstitialId: '',
  levelPlayBannerId: '',
  levelPlayNativePlacement: '',
  storeUrl: 'https://play.google.com/store/apps/details?id=app.kestrovan.truckmods',
  privacyPolicyUrl:
    'https://privacy.kestrovan.example/policy?token=4f9c2a7be1d84a35b06e9d13c7a2f58e',
  tutorialVideoUrl: 'https://www.youtube.com/watch?v=kestrovan-livery',
  // Google's published test units; a release starts from none (release_rules.ts).
  appOpenFallbackUnitId: 'ca-app-pub-3940256099942544/3419835294',
  interstitialFallbackUnitId: 'ca-app-pub-3940256099942544/1033173712',
  adMobTestDeviceIds: '',
  adNetwork: 'native',
};

/** The build-time variable that replaces each setting. */
export const settingsEnv: Record<keyof AppSettings, string> = {
  serverBaseUrl: 'EXPO_PUBLIC_SERVER_BASE_URL',
  configUrl: 'EXPO_PUBLIC_CONFIG_URL',
  unityGameId: 'EXPO_PUBLIC_UNITY_GAME_ID',
  audienceBannerId: 'EXPO_PUBLIC_AUDIENCE_BANNER_ID',
  audienceNativeId: 'EXPO_PUBLIC_AUDIENCE_NATIVE_ID',
  audienceInterstitialId: 'EXPO_PUBLIC_AUDIENCE_INTERSTITIAL_ID',
  levelPlayAppKey: 'EXPO_PUBLIC_LEVELPLAY_APP_KEY',
  levelPlayInterstitialId: 'EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID',
  levelPlayRewardedId: 'EXPO_PUBLIC_LEVELPLAY_REWARDED_ID',
  levelPlayAudienceInterstitialId: 'EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID',
  levelPlayBannerId: 'EXPO_PUBLIC_LEVELPLAY_BANNER_ID',
  levelPlayNativePlacement: 'EXPO_PUBLIC_LEVELPLAY_NATIVE_PLACEMENT',
  storeUrl: 'EXPO_PUBLIC_STORE_URL',
  privacyPolicyUrl: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  tutorialVideoUrl: 'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
  appOpenFallbackUnitId: 'EXPO_PUBLIC_ADMOB_APP_OPEN_FALLBACK_ID',
  interstitialFallbackUnitId: 'EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID',
  adMobTestDeviceIds: 'EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS',
  adNetwork: 'EXPO_PUBLIC_AD_NETWORK',
};

// A constant table: this machine's names besides 127.0.0.0/8.
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export interface UrlContext {
  /** Where a path-only value is resolved: the page's origin in the web build. */
  origin?: string;
  /** Keep a path-only value as it is, to be resolved where the app runs (the build). */
  keepPaths?: boolean;
}

/**
 * Returns the URL without a trailing slash, or throws when it is not https (plain http
 * is accepted only for a server on this device: the bundled one). A value that is only a
 * path ("/Varnhollow_2023") means the server that serves the web build.
 */
export function checkServerUrl(name: string, value: string, context: UrlContext = {}): string {
  const pathOnly = value.startsWith('/') && !value.startsWith('//');
  if (pathOnly && context.keepPaths) return value.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value, pathOnly ? context.origin : undefined);
  } catch {
    throw new Error(`${name} is not a URL: ${JSON.stringify(value)}`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new Error(`${name} must be an https URL (http only for a loopback host): ${value}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must not carry a query, fragment or credentials: ${value}`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The AdMob units a build may leave empty, meaning none, rather than unset. */
export const FALLBACK_UNIT_KEYS = [
  'appOpenFallbackUnitId',
  'interstitialFallbackUnitId',
] as const satisfies readonly (keyof AppSettings)[];

// A constant table, for the look-up as each setting is read.
const mayBeEmpty = new Set<keyof AppSettings>(FALLBACK_UNIT_KEYS);

/**
 * Lays the given values over the defaults; an empty value counts as unset, except for a
 * fallback unit. A server URL that fails its check throws when `strict` (the build), and
 * otherwise falls back to its default.
 */
export function resolveSettings(
  given: Partial<Record<keyof AppSettings, unknown>> | undefined,
  strict: boolean,
  context: UrlContext = {},
): AppSettings {
  const out: Record<string, string> = { ...defaultSettings };
  for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
    const value = given?.[key];
    if (typeof value === 'string' && (value !== '' || mayBeEmpty.has(key))) out[key] = value;
  }
  for (const key of ['serverBaseUrl', 'configUrl'] as const) {
    try {
      out[key] = checkServerUrl(settingsEnv[key], out[key], context);
    } catch (error) {
      if (strict) throw error;
      print(String(error));
      out[key] = defaultSettings[key];
    }
  }
  if (out.adNetwork !== 'simulated') out.adNetwork = 'native';
  return out as unknown as AppSettings;
}

/** The ids of adMobTestDeviceIds, each trimmed; an empty entry is none. */
export function testDeviceIds(list: string): string[] {
  return list
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}
