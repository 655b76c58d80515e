import { type AppSettings, settings } from '@/config/build_settings';
import type { AdsIdModel } from '@/model/ads_id_model';
import { parseInteger } from '@/utils/integer_rules';

export interface AdSettings {
  // the run-time setting serverBaseUrl: fixed for the run
  serverBaseUrl: string;
  // the run-time setting adTapCounter: down by one a gated tap; its remainder picks the network
  adTapCounter: number;
  // the run-time setting appOpenAdUnitId
  appOpenAdUnitId: string;
  // the run-time setting interstitialAdUnitId
  interstitialAdUnitId: string;
  // the run-time setting interstitialEvery: the gate's modulus, never 0
  interstitialEvery: number;
  // the run-time setting nativeAdEvery: the home list's native ad spacing, never 0
  nativeAdEvery: number;
  // the run-time setting audienceInterstitialReady
  audienceInterstitialReady: boolean;
}

const INTERSTITIAL_EVERY = 3;
const NATIVE_AD_EVERY = 5;

/** The values every start begins from, out of the settings the build embedded. */
export function initialAdSettings(build: AppSettings = settings): AdSettings {
  return {
    serverBaseUrl: build.serverBaseUrl,
    adTapCounter: 3,
    // In force until a configuration replaces them: Google's test units outside a release,
    // the build's own (or none) in one.
    appOpenAdUnitId: build.appOpenFallbackUnitId,
    interstitialAdUnitId: build.interstitialFallbackUnitId,
    interstitialEvery: INTERSTITIAL_EVERY,
    nativeAdEvery: NATIVE_AD_EVERY,
    audienceInterstitialReady: false,
  };
}

// The run-time ad settings, plain variables of the process: nothing of them is stored on the
// device, and constantData sets four of them (applyAdsConfiguration).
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
