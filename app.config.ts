import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as requireTs } from 'tsx/cjs/api';

// The one versionName: the About dialog's text is fixed apart from it.
import { version } from './package.json';

// The app's own rules, shared with the running app and its tests; Expo loads only this file as TypeScript.
const { buildValues } = requireTs(
  './src/config/release_rules.ts',
  __filename,
) as typeof import('./src/config/release_rules');

/** Kcolor.appColor, behind the icon and both splash screens. */
const APP_COLOR = '#37384C';

// The ad SDKs' libraries bring it too; declared here, the app's own manifest says so.
const PERMISSIONS = ['com.google.android.gms.permission.AD_ID'];

// Template and library permissions the app has no use for; AD_ID and INTERNET stay.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** `extra` as app.json and `eas init` leave it, with EAS_PROJECT_ID as the project's id if set. */
function publisherExtra(extra: ExpoConfig['extra'], projectId: string | undefined) {
  if (!projectId) return extra;
  return { ...extra, eas: { ...extra?.eas, projectId } };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read on every evaluation, so one process can check several variants.
  const build = buildValues(process.env);
  return {
    ...config,
    name: 'Kestrovan 2023',
    slug: 'kestrovan-2023',
    version,
    orientation: 'portrait',
    icon: './assets/logo.png',
    userInterfaceStyle: 'light',
    backgroundColor: APP_COLOR,
    android: {
      package: 'app.kestrovan.truckmods',
      versionCode: build.versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_icon_foreground.png',
        backgroundColor: APP_COLOR,
      },
      permissions: PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    // The page's template is public/index.html; the favicon is drawn from the logo.
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Kestrovan 2023',
      favicon: './assets/logo.png',
    },
    plugins: [
      // Measurement waits until the consent platform has had its say.
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: build.androidAppId,
          iosAppId: build.iosAppId,
          delayAppMeasurementInit: true,
        },
      ],
      // The JS splash screen's logo, size and colour, so the hand-over does not flash; Android
      // centres it, 30 dp below where the JS screen draws it.
      [
        'expo-splash-screen',
        {
          image: './assets/logo.png',
          imageWidth: 120,
          resizeMode: 'contain',
          backgroundColor: APP_COLOR,
        },
      ],
      // Unity Ads and Meta Audience Network as LevelPlay networks in the Android build.
      './plugins/with_levelplay.ts',
      // The release build signs with the upload key from the environment, never the debug key.
      './plugins/with_release_signing.ts',
    ],
    // Gradle reads `release` from the config it embeds before the upload key may sign it.
    extra: {
      ...publisherExtra(config.extra, process.env.EAS_PROJECT_ID?.trim()),
      settings: build.settings,
      release: build.release,
    },
  };
};
