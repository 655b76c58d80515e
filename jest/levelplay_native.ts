// Stands in for the native side of unity-levelplay-mediation, which Jest has not got: the
// 'LevelPlayMediation' TurboModule (served through the TurboModuleRegistry mock of the Jest
// setup) and the legacy 'LevelPlayConfig' module. The package's own JavaScript runs on top;
// a test reads the calls it made and raises its native events.
// DeviceEventEmitter is the emitter under the package's NativeEventEmitter.
import { DeviceEventEmitter } from 'react-native';

// The event names as the Android module exports them.
const EVENTS = {
  ON_INIT_FAILED: 'onInitFailed',
  ON_INIT_SUCCESS: 'onInitSuccess',
  ON_IMPRESSION_SUCCESS: 'onImpressionSuccess',
  ON_INTERSTITIAL_AD_LOADED: 'onInterstitialAdLoaded',
  ON_INTERSTITIAL_AD_LOAD_FAILED: 'onInterstitialAdLoadFailed',
  ON_INTERSTITIAL_AD_INFO_CHANGED: 'onInterstitialAdInfoChanged',
  ON_INTERSTITIAL_AD_DISPLAYED: 'onInterstitialAdDisplayed',
  ON_INTERSTITIAL_AD_DISPLAY_FAILED: 'onInterstitialAdDisplayFailed',
  ON_INTERSTITIAL_AD_CLICKED: 'onInterstitialAdClicked',
  ON_INTERSTITIAL_AD_CLOSED: 'onInterstitialAdClosed',
  ON_REWARDED_AD_LOADED: 'onRewardedAdLoaded',
  ON_REWARDED_AD_LOAD_FAILED: 'onRewardedAdLoadFailed',
  ON_REWARDED_AD_INFO_CHANGED: 'onRewardedAdInfoChanged',
  ON_REWARDED_AD_DISPLAYED: 'onRewardedAdDisplayed',
  ON_REWARDED_AD_DISPLAY_FAILED: 'onRewardedAdDisplayFailed',
  ON_REWARDED_AD_CLICKED: 'onRewardedAdClicked',
  ON_REWARDED_AD_CLOSED: 'onRewardedAdClosed',
  ON_REWARDED_AD_REWARDED: 'onRewardedAdRewarded',
};

export type LevelPlayEvent = keyof typeof EVENTS;
export type NativeCall = [method: string, ...args: unknown[]];

/** The adInfo map the native module sends with an ad's events. */
export function adInfo(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    adId: '',
    adUnitId: '',
    adUnitName: '',
    adFormat: '',
    adSize: null,
    placementName: '',
    auctionId: 'auction-1',
    country: 'DE',
    ab: 'A',
    segmentName: '',
    adNetwork: 'unityads',
    instanceName: 'Bidding',
    instanceId: '0',
    revenue: 0.01,
    precision: 'BID',
    encryptedCPM: '',
    conversionValue: null,
    creativeId: '',
    ...fields,
  };
}

class FakeLevelPlayModule {
  /** Every call the package made on the module, in order. */
  readonly calls: NativeCall[] = [];
  private readonly failures = new Map<string, Error>();
  private adCount = 0;

  getConstants() {
    return EVENTS;
  }

  /** Makes the next call of `method` reject, as the native module does on a bad argument. */
  failNext(method: string, error = new Error(`${method} refused`)) {
    this.failures.set(method, error);
  }

  /** Calls of one method, their arguments only. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  /** Raises a native event as the Android module sends it. */
  emit(event: LevelPlayEvent, payload: Record<string, unknown>) {
    DeviceEventEmitter.emit(EVENTS[event], payload);
  }

  private call<T>(method: string, args: unknown[], result?: T): Promise<T | undefined> {
    this.calls.push([method, ...args]);
    const failure = this.failures.get(method);
    this.failures.delete(method);
    return failure ? Promise.reject(failure) : Promise.resolve(result);
  }

  private newAdId() {
    return `ad-${++this.adCount}`;
  }

  init = (appKey: string, userId?: string) => this.call('init', [appKey, userId]);
  createInterstitialAd = (adUnitId: string, bidFloor?: number) =>
    this.call('createInterstitialAd', [adUnitId, bidFloor], this.newAdId());
  createRewardedAd = (adUnitId: string, bidFloor?: number) =>
    this.call('createRewardedAd', [adUnitId, bidFloor], this.newAdId());
  loadInterstitialAd = (adId: string) => this.call('loadInterstitialAd', [adId]);
  showInterstitialAd = (adId: string, placement?: string) =>
    this.call('showInterstitialAd', [adId, placement]);
  isInterstitialAdReady = (adId: string) => this.call('isInterstitialAdReady', [adId], false);
  isInterstitialAdPlacementCapped = (placement: string) =>
    this.call('isInterstitialAdPlacementCapped', [placement], false);
  loadRewardedAd = (adId: string) => this.call('loadRewardedAd', [adId]);
  showRewardedAd = (adId: string, placement?: string) =>
    this.call('showRewardedAd', [adId, placement]);
  isRewardedAdReady = (adId: string) => this.call('isRewardedAdReady', [adId], false);
  isRewardedAdPlacementCapped = (placement: string) =>
    this.call('isRewardedAdPlacementCapped', [placement], false);
  removeAd = (adId: string) => this.call('removeAd', [adId]);
  removeAllAds = () => this.call('removeAllAds', []);
  validateIntegration = () => this.call('validateIntegration', []);
  setDynamicUserId = (userId: string) => this.call('setDynamicUserId', [userId]);
  setAdaptersDebug = (enabled: boolean) => this.call('setAdaptersDebug', [enabled]);
  setConsent = (consent: boolean) => this.call('setConsent', [consent]);
  setSegment = (segment: object) => this.call('setSegment', [segment]);
  setMetaData = (key: string, values: string[]) => this.call('setMetaData', [key, values]);
  launchTestSuite = () => this.call('launchTestSuite', []);
  setGDPRConsents = (consents: object) => this.call('setGDPRConsents', [consents]);
  setCCPA = (value: boolean) => this.call('setCCPA', [value]);
  setCOPPA = (value: boolean) => this.call('setCOPPA', [value]);
  addImpressionDataListener = () => this.call('addImpressionDataListener', []);
  createAdaptiveAdSizeWithWidth = (width: number) =>
    this.call('createAdaptiveAdSizeWithWidth', [width], null);
  createAdaptiveAdSize = () => this.call('createAdaptiveAdSize', [], null);

  // The event emitter's bookkeeping; the events themselves come through emit().
  addListener = (_eventName: string) => undefined;
  removeListeners = (_count: number) => undefined;
}

export type { FakeLevelPlayModule };

/** The module object the package gets from TurboModuleRegistry.getEnforcing('LevelPlayMediation'). */
export const fakeLevelPlay = new FakeLevelPlayModule();

/** NativeModules.LevelPlayConfig, which the package reads once it loads. */
export const fakeLevelPlayConfig = {
  setPluginData: (_type: string, _version: string, _reactNativeVersion: string) =>
    Promise.resolve(),
};
