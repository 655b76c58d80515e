import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { type AppSettings, settings } from '@/config/build_settings';
import type { AdsIdModel } from '@/model/ads_id_model';
import { isGoogleTestUnit } from '@/model/google_test_units';
import { parseInteger } from '@/utils/integer_rules';
import { print } from '@/utils/log';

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

// A store build on a phone. The web build's ads are simulated, so it takes any unit it is sent.
const RELEASE_APP = Constants.expoConfig?.extra?.release === true && Platform.OS !== 'web';

/**
 * The largest spacing taken, either sign: past it an ad would hardly ever come round, so the
 * value is more likely a slip than a choice.
 */
export const MAX_AD_EVERY = 1000;

type UnitKey = 'google_app_open' | 'google_int';
type EveryKey = 'google_int_count' | 'homeNativePosition';

// A test unit in a release would show test ads: no revenue, and invalid traffic to AdMob.
// Left empty, its placement fails to load as a no-fill does.
function unitFrom(row: AdsIdModel, key: UnitKey, release: boolean): string {
  const unit = row[key] ?? '';
  if (!release || !isGoogleTestUnit(unit)) return unit;
  print(`Ignored ${key} ${JSON.stringify(unit)}: Google's test ad unit in a release build`);
  return '';
}

// A configured 0 would leave its readers without a modulus, so it counts as unusable. A
// negative value is kept: its readers take the non-negative remainder.
function modulusFrom(row: AdsIdModel, key: EveryKey, fallback: number): number {
  const value = parseInteger(row[key] ?? String(fallback));
  if (value === undefined) return fallback;
  if (value !== 0 && Math.abs(value) <= MAX_AD_EVERY) return value;
  print(`Ignored ${key} ${value}: not from 1 to ${MAX_AD_EVERY} either way; kept ${fallback}`);
  return fallback;
}

/**
 * Takes the four values that the ad configuration decides, all in one step. A release build
 * leaves out Google's test units.
 */
export function applyAdsConfiguration(row: AdsIdModel, release = RELEASE_APP): void {
  adSettings.appOpenAdUnitId = unitFrom(row, 'google_app_open', release);
  adSettings.interstitialAdUnitId = unitFrom(row, 'google_int', release);
  adSettings.interstitialEvery = modulusFrom(row, 'google_int_count', INTERSTITIAL_EVERY);
  adSettings.nativeAdEvery = modulusFrom(row, 'homeNativePosition', NATIVE_AD_EVERY);
}
