import * as SplashScreen from 'expo-splash-screen';

import { type Deadline, deadline } from '@/utils/time_limit';

// The native splash (logo on the app colour) stays up until the JS splash screen has laid
// out the same picture, so no blank frame shows between them. On the web both are no-ops.

/** A net: a start-up that never reaches a screen which hides it must not stay behind it. */
export const FALLBACK_HIDE_MS = 10_000;

/** Runs a native call now; a failure, thrown or rejected, only means the splash goes earlier. */
function attempt(call: () => Promise<unknown>): void {
  try {
    Promise.resolve(call()).catch(() => {});
  } catch {}
}

export class NativeSplash {
  private hidden = false;
  private fallback: Deadline | undefined;

  /** Call first thing at start-up: the native splash then waits for hide(). */
  keep = (): void => {
    attempt(() => SplashScreen.preventAutoHideAsync());
    if (!this.hidden && this.fallback === undefined) {
      this.fallback = deadline(FALLBACK_HIDE_MS, this.hide);
    }
  };

  /** Hides the native splash; safe to call any number of times, and never throws. */
  hide = (): void => {
    this.fallback?.settle();
    this.fallback = undefined;
    if (this.hidden) return;
    this.hidden = true;
    attempt(() => SplashScreen.hideAsync());
  };
}

// The platform has one native splash a process, kept by the entry file before main() runs
// and hidden by whichever comes first: a consent form or the splash screen's first layout.
export const nativeSplash = new NativeSplash();
