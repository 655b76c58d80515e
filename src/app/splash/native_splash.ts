import * as SplashScreen from 'expo-splash-screen';

import { type Deadline, deadline } from '@/utils/time_limit';

// The native splash (logo on the app colour) stays up until the JS splash screen has laid
// out the same picture, so no blank frame shows between them. On the web both are no-ops.

/** A net: a start-up that never reaches a screen which hides it must not stay behind it. */
export const FALLBACK_HIDE_MS = 10_000;

let hidden = false;
let fallback: Deadline | undefined;

/** Runs a native call now; a failure, thrown or rejected, only means the splash goes earlier. */
function attempt(call: () => Promise<unknown>): void {
  try {
    Promise.resolve(call()).catch(() => {});
  } catch {}
}

/** Call first thing at start-up: the native splash then waits for hideNativeSplash(). */
export function keepNativeSplash(): void {
  attempt(() => SplashScreen.preventAutoHideAsync());
  if (!hidden && fallback === undefined) fallback = deadline(FALLBACK_HIDE_MS, hideNativeSplash);
}

/** Hides the native splash; safe to call any number of times, and never throws. */
export function hideNativeSplash(): void {
  fallback?.settle();
  fallback = undefined;
  if (hidden) return;
  hidden = true;
  attempt(() => SplashScreen.hideAsync());
}
