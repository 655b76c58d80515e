import { Linking } from 'react-native';

import { print } from './log';

/**
 * Hands a link to the system to open outside the app; rejects when the system cannot take
 * it. With `askFirst`, only when the system says something can open it.
 */
export async function openLink(url: string, { askFirst = false } = {}): Promise<void> {
  if (askFirst && !(await Linking.canOpenURL(url))) return;
  await Linking.openURL(url);
}

/** Hands a link to the system to open outside the app, without waiting for it. */
export function openExternal(url: string): void {
  openLink(url).catch((error: unknown) => print(String(error)));
}
