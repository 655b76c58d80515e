// An ad SDK may fail, throw or never answer; none of that may hold up what the user asked for.
import { print } from '@/utils/log';
import { deadline, withTimeLimit } from '@/utils/time_limit';

import { type InitialisedNetwork, whenInitialised } from './sdk_ready';

// Fixed for the app's life; a test shortens one to reach a late outcome without waiting.
export const adTimeLimits = {
  /** How long an SDK may take to accept a load or show request. */
  sdkCallMs: 2_000,
  /** How long the gate waits for an AdMob interstitial's outcome, overlay up. */
  interstitialLoadMs: 10_000,
  /**
   * How long a full-screen ad may take to be up once its show went out. Later, it would
   * cover whatever the player has gone on to.
   */
  appearMs: 2_000,
  /** How long a screen's gated controls wait for a gate's end; longer than any ad runs. */
  gateMs: 120_000,
};

/**
 * The call's own outcome, or a TimeLimitError once `ms` has passed; a throw becomes a
 * rejection. A network's calls wait for its initialisation first, and its time limit
 * counts from there.
 */
export async function within<T>(
  what: string,
  call: () => Promise<T>,
  ms = adTimeLimits.sdkCallMs,
  network?: InitialisedNetwork,
): Promise<T> {
  const initialised = network && whenInitialised(network);
  if (initialised) await initialised;
  return withTimeLimit(what, call, ms);
}

/** A continuation that runs at most once, whatever the SDKs report. */
export function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

export interface ShowWatch {
  /** The ad is up; false when it came too late and was taken down. */
  up(): boolean;
  /** The show ended some other way: nothing more is waited for. */
  over(): void;
}

/**
 * Watches a full-screen ad whose show went out. Not up within `appearMs`, the show counts as
 * failed (`late` runs); up after that, it is taken down at once (`takeDown`), with one line.
 */
export function watchShow(
  ad: string,
  { late, takeDown }: { late?: () => void; takeDown?: () => void },
): ShowWatch {
  let state: 'waiting' | 'up' | 'late' | 'over' = 'waiting';
  // Running while the state is 'waiting'.
  const appear = deadline(
    adTimeLimits.appearMs,
    () => {
      state = 'late';
      late?.();
    },
    { unref: true },
  );
  return {
    up() {
      if (state === 'late') {
        state = 'over';
        print(`${ad} came up after the app had gone on without it: it is taken down`);
        takeDown?.();
        return false;
      }
      appear.settle(() => (state = 'up'));
      return state === 'up';
    },
    over() {
      appear.settle(() => (state = 'over'));
    },
  };
}
