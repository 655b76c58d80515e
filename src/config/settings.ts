import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { resolveSettings } from './defaults';

export type { AppSettings } from './defaults';

/** The app's settings as the build fixed them (app.config.ts). */
export const settings = resolveSettings(Constants.expoConfig?.extra?.settings, false, {
  origin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
});
