import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as requireTs } from 'tsx/cjs/api';

// The app's own settings module, shared with the running app; Expo loads only this file as TypeScript.
const { resolveSettings, settingsEnv } = requireTs(
  './src/config/build_settings_rules.ts',
  __filename,
) as typeof import('./src/config/build_settings_rules');

const fromEnv = Object.fromEntries(
  Object.entries(settingsEnv).map(([key, name]) => [key, process.env[name]]),
);

// Google's published test app ids; a release build sets its own.
const androidAppId =
  process.env.GOOGLE_MOBILE_ADS_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const iosAppId =
  process.env.GOOGLE_MOBILE_ADS_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kestrovan 2023',
  slug: 'kestrovan-2023',
  version: '1.0.2',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#37384C',
  android: {
    package: 'app.kestrovan.truckmods',
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#37384C' },
  },
  web: { bundler: 'metro', output: 'single', name: 'Kestrovan 2023' },
  plugins: [
    // Measurement waits until the consent platform has had its say.
    ['react-native-google-mobile-ads', { androidAppId, iosAppId, delayAppMeasurementInit: true }],
    // Unity Ads and Meta Audience Network as LevelPlay networks in the Android build.
    './plugins/with_levelplay.ts',
  ],
  extra: { settings: resolveSettings(fromEnv, true, { keepPaths: true }) },
});
