import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { resolveSettings } from './build_settings_rules';

export type { AppSettings } from './build_settings_rules';

/** The app's settings as the build fixed them (app.config.ts). */
export const settings = resolveSettings(Constants.expoConfig?.extra?.settings, false, {
  origin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
});
