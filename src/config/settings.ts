import Constants from 'expo-constants';

import { resolveSettings } from './defaults';

export type { AppSettings } from './defaults';

/** The app's settings as the build fixed them (app.config.ts). */
export const settings = resolveSettings(Constants.expoConfig?.extra?.settings, false);
