import { View } from 'react-native';
import { adError } from './ad_error';

import type {
  AdLoadCallback,
  AudienceNetworkPort,
  GoogleMobileAdsPort,
  UnityAdsPort,
  UnityInitOptions,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from './types';

// Networks that never fill and never reach an SDK: what the app runs on without consent,
// and what stands in for a network whose settings are missing. Every request still gets
// its outcome, later, as from a real SDK, so that the gates fall through.

const noFill = adError('3', 'Ads are off');

const later = (step: () => void) => void setTimeout(step, 0);

/** Where a network without fill draws nothing. */
export function EmptySlot({ width, height }: { width: number; height: number }) {
  return <View style={{ width, height }} />;
}

export const noGoogleAds: GoogleMobileAdsPort = {
  initialize: async () => ({ adapterStatuses: {} }),
  loadInterstitial: async (_adUnitId: string, callback: AdLoadCallback) =>
    later(() => callback.onAdFailedToLoad(noFill)),
  loadAppOpen: async (_adUnitId: string, _orientation: number, callback: AdLoadCallback) =>
    later(() => callback.onAdFailedToLoad(noFill)),
};

export const noUnityAds: UnityAdsPort = {
  init: async (options: UnityInitOptions) => later(options.onComplete),
  load: async (placementId: string, callbacks: UnityLoadCallbacks) =>
    later(() => callbacks.onFailed(placementId, 'noFill', 'Ads are off')),
  showVideoAd: async (placementId: string, callbacks: UnityShowCallbacks) =>
    later(() => callbacks.onFailed(placementId, 'notReady', 'Ads are off')),
};

export const noAudienceAds: AudienceNetworkPort = {
  loadInterstitialAd: async (_placementId, listener) =>
    later(() => listener('error', { error_code: 1001, error_message: 'Ads are off' })),
  // Nothing was loaded, so nothing shows and no event follows.
  showInterstitialAd: async () => undefined,
  BannerAd: EmptySlot,
  NativeAd: EmptySlot,
};
