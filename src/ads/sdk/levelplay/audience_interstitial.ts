import { LevelPlayInterstitialAd } from 'unity-levelplay-mediation';

import { adData, adErrorData, errorData } from './audience_events';
import type { LevelPlaySession } from './session';
import type { AudienceInterstitialListener, AudienceNetworkPort } from '../types';

//   loaded -> 'loaded', load or display failed -> 'error', displayed -> 'displayed',
//   clicked -> 'clicked', closed -> 'dismissed' (invalidated)

/** The Audience Network interstitial as a LevelPlay interstitial ad unit. */
export function levelPlayAudienceInterstitial(
  session: LevelPlaySession,
  adUnitId: string,
): Pick<AudienceNetworkPort, 'loadInterstitialAd' | 'showInterstitialAd'> {
  const interstitial = new LevelPlayInterstitialAd(adUnitId);
  let listener: AudienceInterstitialListener | undefined;
  let state: 'idle' | 'loading' | 'loaded' = 'idle';
  const tell: AudienceInterstitialListener = (event, data) => listener?.(event, data);
  interstitial.setListener({
    onAdLoaded: (info) => {
      state = 'loaded';
      tell('loaded', adData(info));
    },
    onAdLoadFailed: (error) => {
      state = 'idle';
      tell('error', adErrorData(error));
    },
    onAdDisplayed: (info) => tell('displayed', adData(info)),
    onAdDisplayFailed: (error) => tell('error', adErrorData(error)),
    onAdClicked: (info) => tell('clicked', adData(info)),
    // A shown interstitial is used up; the app loads the next one.
    onAdClosed: (info) => tell('dismissed', { ...adData(info), invalidated: true }),
  });

  return {
    loadInterstitialAd: async (_placementId, onEvent) => {
      listener = onEvent;
      if (state === 'loaded') return tell('loaded', {});
      if (state === 'loading') return;
      state = 'loading';
      session.whenReady(() => {
        interstitial.loadAd().catch((error: unknown) => {
          state = 'idle';
          tell('error', errorData(-1, String(error)));
        });
      });
    },
    // LevelPlay shows at once; the app asks for no delay.
    showInterstitialAd: async (_delay) => {
      if (state !== 'loaded') return tell('error', errorData(-1, 'no interstitial is loaded'));
      state = 'idle';
      try {
        await interstitial.showAd();
      } catch (error) {
        tell('error', errorData(-1, String(error)));
      }
    },
  };
}
