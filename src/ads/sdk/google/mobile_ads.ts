import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  AppOpenAd,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type {
  ConsentPort,
  AdLoadCallback,
  FullScreenAd,
  FullScreenContentCallback,
  GoogleMobileAdsPort,
} from '../types';
import { adError, asAdError } from '../ad_error';
import { usOptOutFromGpp } from '../gpp';
import { print } from '@/utils/log';

type NativeAd = InterstitialAd | AppOpenAd;

class LoadedAd implements FullScreenAd {
  fullScreenContentCallback?: FullScreenContentCallback<FullScreenAd>;

  constructor(
    private readonly ad: NativeAd,
    private readonly kind: string,
    private readonly release: () => void,
  ) {}

  async show(): Promise<void> {
    try {
      await this.ad.show();
    } catch (error) {
      // The SDK refuses synchronously here (already shown, destroyed); report it
      // the way the platform SDKs do, through the callback.
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, asAdError(error));
    }
  }

  async dispose(): Promise<void> {
    this.release();
  }

  toString() {
    return `${this.kind}(${this.ad.adUnitId})`;
  }
}

function load(ad: NativeAd, kind: string, callback: AdLoadCallback): Promise<void> {
  let loaded: LoadedAd | undefined;
  const callbacks = () => loaded?.fullScreenContentCallback;
  const unsubscribe: (() => void)[] = [];
  // Every ad object holds native resources and our listeners until it is destroyed,
  // so each one is released once it can no longer show: after a failed load, or when disposed.
  const release = () => {
    unsubscribe.splice(0).forEach((remove) => remove());
    ad.destroy();
  };
  unsubscribe.push(
    ad.addAdEventListener(AdEventType.LOADED, () => {
      loaded = new LoadedAd(ad, kind, release);
      callback.onAdLoaded(loaded);
    }),
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (loaded) return callbacks()?.onAdFailedToShowFullScreenContent?.(loaded, asAdError(error));
      release();
      callback.onAdFailedToLoad(asAdError(error));
    }),
    ad.addAdEventListener(AdEventType.OPENED, () => {
      if (loaded) callbacks()?.onAdShowedFullScreenContent?.(loaded);
    }),
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      if (loaded) callbacks()?.onAdDismissedFullScreenContent?.(loaded);
    }),
  );
  ad.load();
  return Promise.resolve();
}

const NO_AD_UNIT = adError('no-ad-unit', 'No ad unit id');

/**
 * An empty unit (a release without a configuration yet, a row without that unit) is nothing
 * to ask for: no request goes out, and the load fails as a no-fill would, a step later.
 */
function withUnit(adUnitId: string, callback: AdLoadCallback, request: () => Promise<void>) {
  if (adUnitId !== '') return request();
  setTimeout(() => callback.onAdFailedToLoad(NO_AD_UNIT), 0);
  return Promise.resolve();
}

/**
 * Registers the testers' devices, so that they get test ads from the live units. A failure
 * only costs that: the ads go on, and the line says why a tester may see live ones.
 */
function registerTestDevices(testDeviceIdentifiers: readonly string[]): Promise<void> {
  return mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIdentifiers] })
    .catch((error: unknown) => print(`AdMob test devices were not registered: ${error}`));
}

/**
 * Google Mobile Ads through react-native-google-mobile-ads (Android). The test devices are in
 * the SDK's request configuration before its initialisation and before any ad request.
 */
export function googleMobileAds(testDeviceIds: readonly string[] = []): GoogleMobileAdsPort {
  let registered: Promise<void> | undefined;
  // Without test devices nothing waits: a call reaches the SDK at once, as it always has.
  const whenReady = <T>(call: () => Promise<T>): Promise<T> => {
    if (testDeviceIds.length === 0) return call();
    registered ??= registerTestDevices(testDeviceIds);
    return registered.then(call);
  };
  return {
    initialize: async () => whenReady(() => mobileAds().initialize()),
    loadInterstitial: async (adUnitId, callback) =>
      withUnit(adUnitId, callback, () =>
        whenReady(() =>
          load(InterstitialAd.createForAdRequest(adUnitId), 'InterstitialAd', callback),
        ),
      ),
    // The orientation is the SDK's own choice since v12 of the binding; portrait is the app's.
    loadAppOpen: async (adUnitId, _orientation, callback) =>
      withUnit(adUnitId, callback, () =>
        whenReady(() => load(AppOpenAd.createForAdRequest(adUnitId), 'AppOpenAd', callback)),
      ),
  };
}

/** The port without test devices. */
export const nativeGoogleMobileAds = googleMobileAds();

/** Google's consent platform (UMP) through the same binding. */
export const nativeConsent: ConsentPort = {
  // AdsConsent.gatherConsent's two steps, so that the app hears when the form goes up.
  gatherConsent: async (onFormShown) => {
    const info = await AdsConsent.requestInfoUpdate();
    if (info.status === AdsConsentStatus.REQUIRED && info.isConsentFormAvailable) onFormShown?.();
    await AdsConsent.loadAndShowConsentFormIfRequired();
  },
  getConsentInfo: async () => {
    const info = await AdsConsent.getConsentInfo();
    const regulated =
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
    // The platform's stored IAB signals; one it cannot read counts as no law applying, except
    // that a regulated user whose GDPR flag is unreadable is still taken as under the GDPR.
    const [gdprApplies, gpp] = await Promise.all([
      AdsConsent.getGdprApplies().catch(() => regulated),
      AdsConsent.getGppString().catch(() => null),
    ]);
    const usOptOut = usOptOutFromGpp(gpp);
    let personalisedAds = usOptOut !== true;
    if (gdprApplies) {
      // The answer is in the stored consent string; without one, nothing personal.
      personalisedAds = await AdsConsent.getUserChoices()
        .then((choices) => choices.selectPersonalisedAds)
        .catch(() => false);
    }
    return {
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: regulated,
      personalisedAds,
      gdprApplies,
      usOptOut,
    };
  },
  showPrivacyOptionsForm: async () => {
    await AdsConsent.showPrivacyOptionsForm();
  },
};
