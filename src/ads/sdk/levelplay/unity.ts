import {
  type LevelPlayAdError,
  LevelPlayInterstitialAd,
  LevelPlayRewardedAd,
} from 'unity-levelplay-mediation';

import { type Deadline, deadline } from '@/utils/time_limit';

import type { LevelPlaySession } from './session';
import type { UnityAdsPort, UnityLoadCallbacks, UnityShowCallbacks } from '../types';

// Unity Ads through LevelPlay: each of the app's two placements is a LevelPlay ad unit,
// shown under the placement's own name. LevelPlay's events become the Unity Ads SDK's
// callbacks:
//   loaded / load failed        -> load complete / load failed
//   displayed, clicked          -> show start, click
//   display failed              -> show failed
//   rewarded video: rewarded, before the close or soon after it -> completed; else skipped
//   interstitial: closed        -> completed (LevelPlay tells no skip of an interstitial)

export const UNITY_INTERSTITIAL = 'Interstitial_Android';
export const UNITY_REWARDED = 'Rewarded_Android';

export interface LevelPlayUnityUnits {
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
}

export interface LevelPlayUnityOptions {
  /** How long a closed rewarded video waits for its reward, which LevelPlay may send after the close. */
  lateRewardMs?: number;
}

const DEFAULT_LATE_REWARD_MS = 1000;

// LevelPlay's load and show error codes in the Unity Ads SDK's terms.
const LOAD_ERRORS: Record<number, string> = {
  509: 'noFill',
  1024: 'noFill',
  1035: 'noFill',
  1044: 'noFill',
  1045: 'noFill',
  624: 'invalidArgument',
  626: 'invalidArgument',
  625: 'initializeFailed',
};
const SHOW_ERRORS: Record<number, string> = {
  509: 'notReady',
  524: 'notReady', // capped
  530: 'notReady',
  628: 'notReady', // not loaded, or expired
  630: 'alreadyShowing',
};

const errorText = (error: LevelPlayAdError) => `[${error.errorCode}] ${error.errorMessage}`;

interface Show {
  callbacks: UnityShowCallbacks;
  /** The app went on without this show; LevelPlay may still put it up. */
  dropped?: AbortSignal;
  /** The reward arrived. */
  rewarded: boolean;
  closed: boolean;
  /** Closed before its reward: the reward may still come, for a while. */
  lateReward?: Deadline;
}

type LevelPlayVideoAd = LevelPlayInterstitialAd | LevelPlayRewardedAd;

class VideoPlacement {
  private loads: UnityLoadCallbacks[] = [];
  private loaded = false;
  private show?: Show;
  private readonly isRewarded: boolean;

  constructor(
    readonly name: string,
    private readonly ad: LevelPlayVideoAd,
    private readonly session: LevelPlaySession,
    private readonly lateRewardMs: number,
  ) {
    this.isRewarded = ad instanceof LevelPlayRewardedAd;
    const common = {
      onAdLoaded: () => {
        this.loaded = true;
        this.loads.splice(0).forEach((callbacks) => callbacks.onComplete(name));
      },
      onAdLoadFailed: (error: LevelPlayAdError) =>
        this.failLoad(loadErrorName(error), errorText(error)),
      onAdDisplayed: () => this.tell((callbacks) => callbacks.onStart(name)),
      onAdClicked: () => this.tell((callbacks) => callbacks.onClick(name)),
      onAdDisplayFailed: (error: LevelPlayAdError) =>
        this.end((callbacks) => callbacks.onFailed(name, showErrorName(error), errorText(error))),
      onAdClosed: () => this.closed(),
    };
    if (ad instanceof LevelPlayRewardedAd) {
      ad.setListener({ ...common, onAdRewarded: () => this.rewarded() });
    } else {
      ad.setListener(common);
    }
  }

  async load(callbacks: UnityLoadCallbacks): Promise<void> {
    // A loaded ad stays loaded until it is shown; LevelPlay refuses a second load meanwhile.
    if (this.loaded) return callbacks.onComplete(this.name);
    this.loads.push(callbacks);
    if (this.loads.length > 1) return;
    this.session.whenReady(() => {
      this.ad.loadAd().catch((error: unknown) => this.failLoad('internalError', String(error)));
    });
  }

  async showVideo(callbacks: UnityShowCallbacks, dropped?: AbortSignal): Promise<void> {
    // Not sent yet, so not shown: the loaded ad stays for the next show.
    if (dropped?.aborted) return;
    if (this.show) {
      return callbacks.onFailed(this.name, 'alreadyShowing', 'the placement is showing an ad');
    }
    if (!this.loaded) return callbacks.onFailed(this.name, 'notReady', 'no ad is loaded');
    // A shown ad is used up, whatever becomes of the show.
    this.loaded = false;
    this.show = { callbacks, dropped, rewarded: false, closed: false };
    try {
      await this.ad.showAd(this.name);
    } catch (error) {
      this.end((ended) => ended.onFailed(this.name, 'internalError', String(error)));
    }
  }

  private failLoad(error: string, message: string) {
    this.loaded = false;
    this.loads.splice(0).forEach((callbacks) => callbacks.onFailed(this.name, error, message));
  }

  private rewarded() {
    if (!this.show) return;
    this.show.rewarded = true;
    if (this.show.closed) this.end((callbacks) => callbacks.onComplete(this.name));
  }

  private closed() {
    const show = this.show;
    if (!show) return;
    if (!this.isRewarded || show.rewarded) {
      return this.end((callbacks) => callbacks.onComplete(this.name));
    }
    show.closed = true;
    show.lateReward = deadline(this.lateRewardMs, () =>
      this.end((callbacks) => callbacks.onSkipped(this.name)),
    );
  }

  /**
   * Ends the show with its one outcome. LevelPlay cannot take back a show it was sent, so a
   * dropped one still ends here, where the placement becomes free, but reports nothing.
   */
  private end(outcome: (callbacks: UnityShowCallbacks) => void) {
    const show = this.show;
    if (!show) return;
    this.show = undefined;
    show.lateReward?.settle();
    if (!show.dropped?.aborted) outcome(show.callbacks);
  }

  private tell(event: (callbacks: UnityShowCallbacks) => void) {
    const show = this.show;
    if (show && !show.dropped?.aborted) event(show.callbacks);
  }
}

function loadErrorName(error: LevelPlayAdError): string {
  return LOAD_ERRORS[error.errorCode] ?? 'internalError';
}

function showErrorName(error: LevelPlayAdError): string {
  return SHOW_ERRORS[error.errorCode] ?? 'internalError';
}

/**
 * The Unity Ads port on LevelPlay. `init` initialises LevelPlay (its game id, test mode and
 * test-lab mode belong to the LevelPlay dashboard's Unity Ads instance, not to the app).
 */
export function levelPlayUnityAds(
  session: LevelPlaySession,
  units: LevelPlayUnityUnits,
  options: LevelPlayUnityOptions = {},
): UnityAdsPort {
  const lateRewardMs = options.lateRewardMs ?? DEFAULT_LATE_REWARD_MS;
  const placements = new Map<string, VideoPlacement>([
    [
      UNITY_INTERSTITIAL,
      new VideoPlacement(
        UNITY_INTERSTITIAL,
        new LevelPlayInterstitialAd(units.interstitialAdUnitId),
        session,
        lateRewardMs,
      ),
    ],
    [
      UNITY_REWARDED,
      new VideoPlacement(
        UNITY_REWARDED,
        new LevelPlayRewardedAd(units.rewardedAdUnitId),
        session,
        lateRewardMs,
      ),
    ],
  ]);
  const unknown = (placementId: string) => `no LevelPlay ad unit for placement ${placementId}`;
  return {
    setConsent: (personalisedAds) => session.setConsent(personalisedAds),
    setUsOptOut: (optedOut) => session.setUsOptOut(optedOut),
    init: (initOptions) => session.init(initOptions),
    load: async (placementId, callbacks) => {
      const placement = placements.get(placementId);
      if (!placement)
        return callbacks.onFailed(placementId, 'invalidArgument', unknown(placementId));
      return placement.load(callbacks);
    },
    showVideoAd: async (placementId, callbacks, dropped) => {
      const placement = placements.get(placementId);
      if (!placement)
        return callbacks.onFailed(placementId, 'invalidArgument', unknown(placementId));
      return placement.showVideo(callbacks, dropped);
    },
  };
}
