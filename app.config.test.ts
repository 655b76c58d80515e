// Evaluates app.config.ts with Expo's own config loader, as `expo config` and prebuild do, in a
// child process: the loader runs the file outside Jest, where the test's variables do not reach.
import { spawnSync } from 'node:child_process';

import type { ExpoConfig } from 'expo/config';

const STORE_ENV = {
  APP_VARIANT: 'release',
  ANDROID_VERSION_CODE: '7',
  GOOGLE_MOBILE_ADS_ANDROID_APP_ID: 'ca-app-pub-5203948811263745~8140397265',
  EXPO_PUBLIC_SERVER_BASE_URL: 'https://mods.kestrovan.app/Varnhollow_2023',
  EXPO_PUBLIC_CONFIG_URL: 'https://config.kestrovan.app/Application_Api/Quillmere.php',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://kestrovan.app/privacy',
  EXPO_PUBLIC_LEVELPLAY_APP_KEY: '1f2e3d4c5',
  EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID: 'int0abc123',
  EXPO_PUBLIC_LEVELPLAY_REWARDED_ID: 'rew0abc123',
  EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID: 'aud0abc123',
  EXPO_PUBLIC_LEVELPLAY_BANNER_ID: 'ban0abc123',
};

const CASES: Record<string, Record<string, string>> = {
  development: {},
  release: STORE_ENV,
  'release with the test values': { APP_VARIANT: 'release' },
  'release with ANDROID_VERSION_CODE=seven': { ...STORE_ENV, ANDROID_VERSION_CODE: 'seven' },
  'release with EXPO_PUBLIC_AD_NETWORK=simulated': {
    ...STORE_ENV,
    EXPO_PUBLIC_AD_NETWORK: 'simulated',
  },
};

// Each case over an environment without this machine's build variables.
const EVALUATE = `
const { getConfig } = require('expo/config');
const cases = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const result = {};
for (const [name, env] of Object.entries(cases)) {
  Object.assign(process.env, env);
  try {
    result[name] = { exp: getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true }).exp };
  } catch (error) {
    result[name] = { error: String(error.message) };
  }
  for (const key of Object.keys(env)) delete process.env[key];
}
process.stdout.write(JSON.stringify(result));
`;

type Outcome = { exp: ExpoConfig; error?: undefined } | { exp?: undefined; error: string };
let outcomes: Record<string, Outcome>;

beforeAll(() => {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(APP_VARIANT|ANDROID_VERSION_CODE|GOOGLE_MOBILE_ADS_|EXPO_PUBLIC_)/.test(name)) {
      delete env[name];
    }
  }
  const child = spawnSync(process.execPath, ['-e', EVALUATE], {
    cwd: __dirname,
    env,
    input: JSON.stringify(CASES),
    encoding: 'utf8',
    timeout: 80_000,
  });
  if (child.status !== 0) throw new Error(`evaluating app.config.ts failed: ${child.stderr}`);
  outcomes = JSON.parse(child.stdout);
  // Expo's config loader and tsx start slowly on a cold cache.
}, 90_000);

function configWith(name: keyof typeof CASES): ExpoConfig {
  const outcome = outcomes[name];
  if (outcome.error !== undefined) throw new Error(outcome.error);
  return outcome.exp;
}

it('refuses a release with the test values, naming every one in one message', () => {
  expect(() => configWith('release with the test values')).toThrow(
    new RegExp(
      [
        'APP_VARIANT=release',
        'GOOGLE_MOBILE_ADS_ANDROID_APP_ID',
        'EXPO_PUBLIC_SERVER_BASE_URL',
        'EXPO_PUBLIC_CONFIG_URL',
        'EXPO_PUBLIC_PRIVACY_POLICY_URL',
        'EXPO_PUBLIC_LEVELPLAY_APP_KEY',
        'EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID',
        'EXPO_PUBLIC_LEVELPLAY_REWARDED_ID',
        'EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID',
        'EXPO_PUBLIC_LEVELPLAY_BANNER_ID',
        'ANDROID_VERSION_CODE',
      ].join('[^]*'),
    ),
  );
});

it.each([
  ['release with ANDROID_VERSION_CODE=seven', /ANDROID_VERSION_CODE must be a whole number/],
  ['release with EXPO_PUBLIC_AD_NETWORK=simulated', /EXPO_PUBLIC_AD_NETWORK is "simulated"/],
])('refuses a %s', (name, why) => {
  expect(() => configWith(name)).toThrow(why);
});

it('accepts a release with real values: its version code, ad app id and settings', () => {
  const config = configWith('release');
  expect(config.android?.versionCode).toBe(7);
  expect(config.plugins).toContainEqual([
    'react-native-google-mobile-ads',
    expect.objectContaining({ androidAppId: STORE_ENV.GOOGLE_MOBILE_ADS_ANDROID_APP_ID }),
  ]);
  expect(config.extra?.settings).toMatchObject({
    serverBaseUrl: STORE_ENV.EXPO_PUBLIC_SERVER_BASE_URL,
    privacyPolicyUrl: STORE_ENV.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    levelPlayAppKey: STORE_ENV.EXPO_PUBLIC_LEVELPLAY_APP_KEY,
  });
});

it.each(['release', 'development'])('blocks the permissions the app does not use (%s)', (name) => {
  const blocked = configWith(name).android?.blockedPermissions;
  expect(blocked).toEqual([
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
  ]);
});

it('builds for development with the test defaults and version code 1', () => {
  const config = configWith('development');
  expect(config.android?.versionCode).toBe(1);
  expect(config.plugins).toContainEqual([
    'react-native-google-mobile-ads',
    expect.objectContaining({ androidAppId: 'ca-app-pub-3940256099942544~3347511713' }),
  ]);
});

it('draws the icon and the native splash on the app colour, the logo as the JS splash sizes it', () => {
  const config = configWith('development');
  expect(config.android?.adaptiveIcon).toEqual({
    foregroundImage: './assets/adaptive_icon_foreground.png',
    backgroundColor: '#37384C',
  });
  expect(config.plugins).toContainEqual([
    'expo-splash-screen',
    expect.objectContaining({
      image: './assets/logo.png',
      imageWidth: 120,
      backgroundColor: '#37384C',
    }),
  ]);
  expect(config.plugins).toContain('./plugins/with_release_signing.ts');
});
