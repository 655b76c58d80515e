import { settings } from '@/config/settings';
import type { AdsIdModel } from '@/model/ads_id_model';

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
    // Google's published test units, in force until a configuration replaces them.
    appOpenAdUnitId: 'ca-app-pub-3940256099942544/3419835294',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    interstitialEvery: INTERSTITIAL_EVERY,
    nativeAdEvery: NATIVE_AD_EVERY,
    audienceInterstitialReady: false,
  };
}

/** The process-wide run-time ad settings; nothing of them is stored on the device. */
export const adSettings: AdSettings = initialAdSettings();

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an integer text: optional white space around it, an optional sign, then decimal
 * digits or hexadecimal ones after 0x. Anything else, and any value too large to hold
 * exactly, is not an integer.
 */
export function parseInteger(text: string): number | undefined {
  const match = INTEGER.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' ? -magnitude || 0 : magnitude;
}

/** value mod |modulus|, always in 0 .. |modulus| - 1, also for negative values. */
export function nonNegativeRemainder(value: number, modulus: number): number {
  const m = Math.abs(modulus);
  return ((value % m) + m) % m;
}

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
