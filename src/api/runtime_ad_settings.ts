import { settings } from '@/config/build_settings';
import type { AdsIdModel } from '@/model/ads_id_model';
import { parseInteger } from '@/utils/integer_rules';

export interface AdSettings {
  /** Catalogue base URL; fixed for the run. */
  serverBaseUrl: string;
  /** Moves down by one on every gated tap; its remainder picks the ad network. */
  adTapCounter: number;
  appOpenAdUnitId: string;
  interstitialAdUnitId: string;
  /** Modulus of the gate; never 0. */
  interstitialEvery: number;
  /** Spacing of the native ad cards in the home list; never 0. */
  nativeAdEvery: number;
  audienceInterstitialReady: boolean;
}

const INTERSTITIAL_EVERY = 3;
const NATIVE_AD_EVERY = 5;

export function initialAdSettings(): AdSettings {
  return {
    serverBaseUrl: settings.serverBaseUrl,
    adTapCounter: 3,
    // In force until a configuration replaces them: Google's test units outside a release,
    // the build's own (or none) in one.
    appOpenAdUnitId: settings.appOpenFallbackUnitId,
    interstitialAdUnitId: settings.interstitialFallbackUnitId,
    interstitialEvery: INTERSTITIAL_EVERY,
    nativeAdEvery: NATIVE_AD_EVERY,
    audienceInterstitialReady: false,
  };
}

/** The process-wide run-time ad settings; nothing of them is stored on the device. */
export const adSettings: AdSettings = initialAdSettings();

// A configured 0 would leave its readers without a modulus, so it counts as unusable.
function modulusFrom(text: string, fallback: number): number {
  const value = parseInteger(text);
  return value === undefined || value === 0 ? fallback : value;
}

/** Takes the four values that the ad configuration decides, all in one step. */
export function applyAdsConfiguration(row: AdsIdModel): void {
  adSettings.appOpenAdUnitId = row.google_app_open ?? '';
  adSettings.interstitialAdUnitId = row.google_int ?? '';
  adSettings.interstitialEvery = modulusFrom(row.google_int_count ?? '3', INTERSTITIAL_EVERY);
  adSettings.nativeAdEvery = modulusFrom(row.homeNativePosition ?? '5', NATIVE_AD_EVERY);
}
