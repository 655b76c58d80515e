// Evaluates app.config.ts with Expo's own config loader, as `expo config` and prebuild do, in a
// child process: the loader runs the file outside Jest, where the test's variables do not reach.
import { spawnSync } from 'node:child_process';

import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';
import { RELEASE_MARKER } from './plugins/with_release_signing';

const STORE_ENV = {
  APP_VARIANT: 'release',
  ANDROID_VERSION_CODE: '7',
  GOOGLE_MOBILE_ADS_ANDROID_APP_ID: 'ca-app-pub-5203948811263745~8140397265',
  EXPO_PUBLIC_SERVER_BASE_URL: 'https://mods.kestrovan.app/Varnhollow_2023',
  EXPO_PUBLIC_CONFIG_URL: 'https://config.kestrovan.app/Application_Api/Quillmere.php',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://kestrovan.app/privacy',
  EXPO_PUBLIC_TUTORIAL_VIDEO_URL: 'https://www.youtube.com/watch?v=Kv3pL9xQe2A',
  EXPO_PUBLIC_LEVELPLAY_APP_KEY: '1f2e3d4c5',
  EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID: 'int0abc123',
  EXPO_PUBLIC_LEVELPLAY_REWARDED_ID: 'rew0abc123',
  EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID: 'aud0abc123',
  EXPO_PUBLIC_LEVELPLAY_BANNER_ID: 'ban0abc123',
};

const PROJECT_ID = '0b7c3f9e-52d1-4a8e-9f36-1c2d4e5a6b70';

const CASES: Record<string, Record<string, string>> = {
  development: {},
  release: STORE_ENV,
  'release with EAS_PROJECT_ID': { ...STORE_ENV, EAS_PROJECT_ID: PROJECT_ID },
  'release with EAS’s remote versions': { ...STORE_ENV, ANDROID_VERSION_CODE: 'remote' },
  'APP_VARIANT=development': { APP_VARIANT: 'development' },
  'APP_VARIANT=preview': { APP_VARIANT: 'preview' },
  'APP_VARIANT=production': { APP_VARIANT: 'production' },
  'APP_VARIANT=Release': { ...STORE_ENV, APP_VARIANT: 'Release' },
  'APP_VARIANT= release': { ...STORE_ENV, APP_VARIANT: ' release' },
  'release with the test values': { APP_VARIANT: 'release' },
  'release with ANDROID_VERSION_CODE=seven': { ...STORE_ENV, ANDROID_VERSION_CODE: 'seven' },
  'release with EXPO_PUBLIC_AD_NETWORK=simulated': {
    ...STORE_ENV,
    EXPO_PUBLIC_AD_NETWORK: 'simulated',
  },
  'release with demo and test values': {
    ...STORE_ENV,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://kestrovan.app/privacy',
    EXPO_PUBLIC_TUTORIAL_VIDEO_URL: '',
    EXPO_PUBLIC_LEVELPLAY_APP_KEY: '85460dcd',
    EXPO_PUBLIC_LEVELPLAY_BANNER_ID: 'thnfvcsog13bhn08',
    EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID: 'ca-app-pub-3940256099942544/1033173712',
  },
};

// The Android manifest as prebuild would write it, of these cases only (it is the slow part).
const MANIFEST_CASES = ['development', 'release'];

/** What `eas init` or a publisher leaves in app.json, as Expo hands it to app.config.ts. */
const APP_JSON = {
  owner: 'kestrovan-studio',
  extra: { eas: { projectId: PROJECT_ID }, supportEmail: 'help@kestrovan.app' },
};

// app.config.ts given an app.json, with these variables.
const APP_JSON_CASES: Record<string, Record<string, string>> = {
  'app.json': {},
  'app.json and EAS_PROJECT_ID': { EAS_PROJECT_ID: '5e1d2c3b-4a59-4687-b7c8-d9e0f1a2b3c4' },
  'app.json, release': STORE_ENV,
};

// Each case over an environment without this machine's build variables; the manifest through
// the mods in introspection, as \`expo config --type introspect\` runs them.
const EVALUATE = `
const { getConfig } = require('expo/config');
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
const { compileModsAsync } = require('@expo/config-plugins');
const { evalConfig } = require('@expo/config/build/evalConfig');
const { cases, manifestCases, appJson, appJsonCases } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const projectRoot = process.cwd();
const withAppJson = (name) => appJsonCases[name] !== undefined;
(async () => {
  const result = {};
  for (const [name, env] of Object.entries({ ...cases, ...appJsonCases })) {
    Object.assign(process.env, env);
    try {
      result[name] = withAppJson(name)
        ? { exp: evalConfig(require('node:path').join(projectRoot, 'app.config.ts'), { projectRoot, config: structuredClone(appJson) }).config }
        : { exp: getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp };
      if (manifestCases.includes(name)) {
        const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
        await compileModsAsync(exp, { projectRoot, introspect: true, platforms: ['android'], assertMissingModProviders: false });
        result[name].manifest = exp._internal.modResults.android.manifest;
      }
    } catch (error) {
      result[name] = { error: String(error.message) };
    }
    for (const key of Object.keys(env)) delete process.env[key];
  }
  process.stdout.write(JSON.stringify(result));
})();
`;

type Manifest = {
  manifest: { 'uses-permission'?: { $: Record<string, string> }[] };
};
type Outcome =
  | { exp: ExpoConfig; manifest?: Manifest; error?: undefined }
  | { exp?: undefined; manifest?: undefined; error: string };
let outcomes: Record<string, Outcome>;

beforeAll(() => {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(APP_VARIANT|ANDROID_VERSION_CODE|EAS_|GOOGLE_MOBILE_ADS_|EXPO_PUBLIC_)/.test(name)) {
      delete env[name];
    }
  }
  const child = spawnSync(process.execPath, ['-e', EVALUATE], {
    cwd: __dirname,
    env,
    input: JSON.stringify({
      cases: CASES,
      manifestCases: MANIFEST_CASES,
      appJson: APP_JSON,
      appJsonCases: APP_JSON_CASES,
    }),
    encoding: 'utf8',
    timeout: 80_000,
  });
  if (child.status !== 0) throw new Error(`evaluating app.config.ts failed: ${child.stderr}`);
  outcomes = JSON.parse(child.stdout);
  // Expo's config loader and tsx start slowly on a cold cache.
}, 90_000);

function configWith(name: string): ExpoConfig {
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
        'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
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
  [
    'release with demo and test values',
    new RegExp(
      [
        'EXPO_PUBLIC_LEVELPLAY_APP_KEY is LevelPlay’s demo app key',
        'EXPO_PUBLIC_LEVELPLAY_BANNER_ID is one of LevelPlay’s demo ad units',
        'EXPO_PUBLIC_PRIVACY_POLICY_URL is not an https URL',
        'EXPO_PUBLIC_TUTORIAL_VIDEO_URL is the placeholder tutorial video',
        'EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID holds Google’s test ad unit',
      ].join('[^]*'),
    ),
  ],
])('refuses a %s', (name, why) => {
  expect(() => configWith(name)).toThrow(why);
});

it.each(['preview', 'production', 'Release', ' release'])(
  'stops the build at APP_VARIANT=%j, naming the values it takes',
  (variant) => {
    expect(() => configWith(`APP_VARIANT=${variant}`)).toThrow(
      'APP_VARIANT must be "release", "development" or unset',
    );
  },
);

it('builds APP_VARIANT=development as an unset variant', () => {
  expect(configWith('APP_VARIANT=development')).toEqual(configWith('development'));
});

it.each([
  ['app.json', PROJECT_ID],
  ['app.json, release', PROJECT_ID],
  ['app.json and EAS_PROJECT_ID', APP_JSON_CASES['app.json and EAS_PROJECT_ID'].EAS_PROJECT_ID],
  ['release with EAS_PROJECT_ID', PROJECT_ID],
])('links the EAS project of %s, beside its own extra keys', (name, projectId) => {
  const { extra } = configWith(name);
  expect(extra?.eas).toEqual({ projectId });
  expect(extra).toEqual(
    expect.objectContaining({ settings: expect.any(Object), release: expect.any(Boolean) }),
  );
});

it('keeps the owner and every other extra key of app.json', () => {
  const config = configWith('app.json, release');
  expect(config.owner).toBe(APP_JSON.owner);
  expect(config.extra).toMatchObject({ ...APP_JSON.extra, release: true });
});

it('has no EAS project without app.json or EAS_PROJECT_ID', () => {
  expect(configWith('development').extra).not.toHaveProperty('eas');
});

it('takes the version name from package.json', () => {
  expect(configWith('development').version).toBe(version);
});

it('leaves the version code to EAS where its remote versions give it', () => {
  expect(configWith('release with EAS’s remote versions').android).not.toHaveProperty(
    'versionCode',
  );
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
    appOpenFallbackUnitId: '',
    interstitialFallbackUnitId: '',
  });
});

it.each([
  ['release', true],
  ['development', false],
])('marks the embedded config of a %s build, which the release signing reads', (name, release) => {
  const marker = RELEASE_MARKER.split('.').reduce<unknown>(
    (value, key) => (value as Record<string, unknown> | undefined)?.[key],
    configWith(name),
  );
  expect(marker).toBe(release);
});

it.each(MANIFEST_CASES)('declares the advertising ID permission in the manifest (%s)', (name) => {
  const outcome = outcomes[name];
  const permissions = outcome.manifest?.manifest['uses-permission'] ?? [];
  expect(permissions).toContainEqual({
    $: { 'android:name': 'com.google.android.gms.permission.AD_ID' },
  });
  expect(permissions).not.toContainEqual({
    $: { 'android:name': 'com.google.android.gms.permission.AD_ID', 'tools:node': 'remove' },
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
