import {
  LevelPlay,
  type LevelPlayInitError,
  LevelPlayInitRequest,
  LevelPlayPrivacySettings,
} from 'unity-levelplay-mediation';

import { print } from '@/utils/log';

import type { UnityInitError, UnityInitOptions } from '../types';

// LevelPlay's initialisation, shared by the Unity Ads and Audience Network adapters: both
// networks are LevelPlay ad units of one app key, and no ad may load before it is done.

type Outcome = { ok: true } | { ok: false; error: UnityInitError; message: string };

// LevelPlay's init error codes in the Unity Ads SDK's terms.
const INIT_ERRORS: Record<number, UnityInitError> = {
  510: 'internalError',
  2010: 'invalidArgument', // app key not valid
  2080: 'internalError',
  2090: 'internalError',
  2100: 'internalError',
};

function initErrorKind(code: number): UnityInitError {
  return INIT_ERRORS[code] ?? 'unknown';
}

// The networks LevelPlay mediates here, by the keys of its GDPR consents: the map replaces
// every earlier answer, so it names them all.
const CONSENT_NETWORKS = ['IronSource', 'UnityAds', 'Facebook'];

export class LevelPlaySession {
  private state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  private outcome?: Outcome;
  private waiting: UnityInitOptions[] = [];
  private steps: (() => void)[] = [];

  constructor(readonly appKey: string) {}

  /** Tells every mediated network the user's answer; the app does so before `init`. */
  setConsent(personalisedAds: boolean): void {
    const consents = Object.fromEntries(CONSENT_NETWORKS.map((key) => [key, personalisedAds]));
    LevelPlayPrivacySettings.setGDPRConsents(consents).catch((error: unknown) =>
      print(`LevelPlay did not take the consent answer: ${String(error)}`),
    );
  }

  /**
   * Tells LevelPlay of a US state privacy opt-out (sale, sharing or targeted advertising) by
   * its "do_not_sell" setting. LevelPlay reads it when it initialises: a change within a run
   * takes effect from the next start, which reads the stored answer again before `init`.
   */
  setUsOptOut(optedOut: boolean): void {
    LevelPlay.setMetaData('do_not_sell', [String(optedOut)]).catch((error: unknown) =>
      print(`LevelPlay did not take the US privacy opt-out: ${String(error)}`),
    );
  }

  /**
   * Initialises LevelPlay on the first call only; every call hears the outcome through its
   * own callbacks. A failed init is not tried again: LevelPlay retries by itself, and
   * callers after a later success hear of that.
   */
  async init(options: UnityInitOptions): Promise<void> {
    if (this.outcome) return report(options, this.outcome);
    this.waiting.push(options);
    if (this.state !== 'idle') return;
    this.state = 'starting';
    try {
      await LevelPlay.init(LevelPlayInitRequest.builder(this.appKey).build(), {
        onInitSuccess: () => this.settle({ ok: true }),
        onInitFailed: (error: LevelPlayInitError) =>
          this.settle({
            ok: false,
            error: initErrorKind(error.errorCode),
            message: `[${error.errorCode}] ${error.errorMessage}`,
          }),
      });
    } catch (error) {
      this.settle({ ok: false, error: 'internalError', message: String(error) });
    }
  }

  /**
   * Runs `step` once LevelPlay can take ad requests: now, unless an init is under way.
   * Without an init (or after a failed one) the step runs at once and LevelPlay reports
   * its own error through the ad's callbacks.
   */
  whenReady(step: () => void): void {
    if (this.state === 'starting') this.steps.push(step);
    else step();
  }

  private settle(outcome: Outcome) {
    this.state = outcome.ok ? 'ready' : 'failed';
    if (!this.outcome || outcome.ok) this.outcome = outcome;
    this.waiting.splice(0).forEach((options) => report(options, outcome));
    this.steps.splice(0).forEach((step) => step());
  }
}

function report(options: UnityInitOptions, outcome: Outcome) {
  if (outcome.ok) options.onComplete();
  else options.onFailed(outcome.error, outcome.message);
}
