// An ad SDK may fail, throw or never answer; none of that may hold up what the user asked for.

export const adTimeLimits = {
  /** How long an SDK may take to accept a load or show request. */
  sdkCallMs: 2_000,
  /** How long the gate waits for an AdMob interstitial's outcome, overlay up. */
  interstitialLoadMs: 10_000,
  /** How long a screen's gated controls wait for a gate's end; longer than any ad runs. */
  gateMs: 120_000,
};

export class AdTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'AdTimeoutError';
  }
}

/** The call's own outcome, or an AdTimeoutError once `ms` has passed; a throw becomes a rejection. */
export async function within<T>(what: string, call: () => Promise<T>, ms = adTimeLimits.sdkCallMs) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AdTimeoutError(what, ms)), ms);
  });
  try {
    return await Promise.race([Promise.resolve().then(call), late]);
  } finally {
    clearTimeout(timer);
  }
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
