import { Linking } from 'react-native';

import { print } from './log';

/** Hands a link to the system to open outside the app, without waiting for it. */
export function openExternal(url: string): void {
  Linking.openURL(url).catch((error: unknown) => print(String(error)));
}
