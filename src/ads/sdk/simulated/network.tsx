import type { ComponentType } from 'react';

import { print } from '@/utils/log';

import { adError } from '../ad_error';
import { EmptySlot } from '../no_ads';
import type {
  AdLoadCallback,
  AdNetworks,
  AudienceInterstitialEvent,
  AudienceInterstitialListener,
  AudienceNetworkPort,
  FullScreenAd,
  FullScreenContentCallback,
  UnityInitError,
  UnityInitOptions,
  UnityLoadCallbacks,
  UnityAdsPort,
  UnityShowCallbacks,
} from '../types';

import { type ConsentFormRequest, SimulatedConsent } from './consent';
import {
  behaviourOf,
  type ResolvedBehaviour,
  SIM_NETWORKS,
  type SimNetwork,
  type SimOp,
  type SimulatedAdOptions,
} from './options';
import { type FullScreenShow, FullScreenAdHost, FullScreenStage } from './screen';
import { SimulatedBanner, SimulatedNativeAd } from './views';

export type { FullScreenShow } from './screen';
export type * from './options';

// Our own test-ad network behind the three ports: on the web and in development builds.
// It reports every outcome through the same callbacks as a real SDK, after a network's
// `latencyMs`, filling its `fillRate` of the requests, and keeping full-screen ads up
// until a person closes them. The tests' step-by-step version is jest/scripted_ads.ts.

const NAMES = {
  google: 'Google Mobile Ads',
  unity: 'Unity Ads',
  audience: 'Meta Audience Network',
} as const;

const DEFAULT_REWARDED_COUNTDOWN_MS = 5000;

export type GoogleFormat = 'interstitial' | 'appOpen';

/** A loaded full-screen ad of the simulated Google network. */
export class SimulatedAd implements FullScreenAd {
  fullScreenContentCallback?: FullScreenContentCallback<FullScreenAd>;
  private used = false;
  private onStage?: FullScreenShow;
  private readonly name: string;

  constructor(
    readonly adUnitId: string,
    private readonly network: SimulatedAds,
    readonly format: GoogleFormat = 'interstitial',
  ) {
    this.name = `SimulatedAd#${network.numberAd()}(${adUnitId})`;
  }

  async show(): Promise<void> {
    this.network.whenAuto('google', () => {
      // Like a real ad, this one shows once.
      if (this.used) return this.failToShow();
      this.used = true;
      if (this.network.behaviour('google').showFails) {
        return this.failToShow(adError('0', 'The simulated network failed to show the ad.'));
      }
      const show: FullScreenShow = {
        network: NAMES.google,
        format: this.format === 'appOpen' ? 'App open' : 'Interstitial',
        countdownMs: 0,
        onClose: () => this.dismiss(),
      };
      if (!this.network.present(show)) {
        return this.failToShow(adError('0', 'Another full-screen ad is showing.'));
      }
      this.onStage = show;
      this.showed();
    });
  }

  close(): void {
    if (this.onStage) this.network.fullScreenStage.close(this.onStage);
  }

  async dispose(): Promise<void> {}

  showed() {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  failToShow(error = adError('1', 'The ad was already shown.')) {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
  willDismiss() {
    this.fullScreenContentCallback?.onAdWillDismissFullScreenContent?.(this);
  }
  dismiss() {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  toString() {
    return this.name;
  }
}

export class AdLoadRequest {
  ad?: SimulatedAd;
  constructor(
    readonly adUnitId: string,
    private readonly callback: AdLoadCallback,
    private readonly network: SimulatedAds,
    readonly format: GoogleFormat = 'interstitial',
  ) {}

  loaded(): SimulatedAd {
    this.ad = this.network.makeAd(this.adUnitId, this.format);
    this.callback.onAdLoaded(this.ad);
    return this.ad;
  }
  failed(error = adError('3', 'No fill.')) {
    this.callback.onAdFailedToLoad(error);
  }
}

export class UnityInitRequest {
  constructor(readonly options: UnityInitOptions) {}
  complete() {
    this.options.onComplete();
  }
  fail(error: UnityInitError = 'internalError', message = 'simulated failure') {
    this.options.onFailed(error, message);
  }
}

export class UnityLoadRequest {
  constructor(
    readonly placementId: string,
    private readonly callbacks: UnityLoadCallbacks,
    private readonly ready: Set<string>,
  ) {}
  complete() {
    this.ready.add(this.placementId);
    this.callbacks.onComplete(this.placementId);
  }
  fail(error = 'noFill', message = 'No fill for this placement') {
    this.callbacks.onFailed(this.placementId, error, message);
  }
}

export class UnityShowRequest {
  constructor(
    readonly placementId: string,
    private readonly callbacks: UnityShowCallbacks,
    readonly dropped?: AbortSignal,
  ) {}
  start() {
    this.report((callbacks) => callbacks.onStart(this.placementId));
  }
  click() {
    this.report((callbacks) => callbacks.onClick(this.placementId));
  }
  skip() {
    this.report((callbacks) => callbacks.onSkipped(this.placementId));
  }
  complete() {
    this.report((callbacks) => callbacks.onComplete(this.placementId));
  }
  fail(error = 'notReady', message = 'Placement is not ready') {
    this.report((callbacks) => callbacks.onFailed(this.placementId, error, message));
  }
  /** A dropped show reports nothing more. */
  private report(call: (callbacks: UnityShowCallbacks) => void) {
    if (!this.dropped?.aborted) call(this.callbacks);
  }
}

export class AudienceLoadRequest {
  constructor(
    readonly placementId: string,
    private readonly listener: AudienceInterstitialListener,
  ) {}
  emit(event: AudienceInterstitialEvent, data: Record<string, unknown> = {}) {
    this.listener(event, data);
  }
}

export class AudienceShowRequest {
  constructor(readonly delay: number) {}
}

/** What each call of the app hands the network, to be settled later. */
export interface Requests {
  'google.initialize': null;
  'google.loadInterstitial': AdLoadRequest;
  'google.loadAppOpen': AdLoadRequest;
  'unity.init': UnityInitRequest;
  'unity.load': UnityLoadRequest;
  'unity.show': UnityShowRequest;
  'audience.load': AudienceLoadRequest;
  'audience.show': AudienceShowRequest;
  'consent.form': ConsentFormRequest;
}

export type PrivacySignal = [signal: 'gdprConsent' | 'usOptOut', value: boolean];

export class SimulatedAds implements AdNetworks {
  private readonly networks: Record<SimNetwork, ResolvedBehaviour>;
  private readonly autoCloseMs?: number;
  private readonly rewardedCountdownMs: number;
  private readonly random: () => number;
  readonly audience: AudienceNetworkPort;
  readonly consent: SimulatedConsent;
  /** The full-screen ad that is up. */
  readonly fullScreenStage = new FullScreenStage();
  readonly FullScreenHost: ComponentType = () => <FullScreenAdHost stage={this.fullScreenStage} />;
  private readonly unityReady = new Set<string>();
  /** The privacy signals the app passed on to the LevelPlay networks, in order. */
  readonly privacySignals: PrivacySignal[] = [];
  private audienceListener?: AudienceInterstitialListener;
  private audienceLoaded = false;
  private adsMade = 0;

  constructor(options: SimulatedAdOptions = {}) {
    this.networks = Object.fromEntries(
      SIM_NETWORKS.map((network) => [network, behaviourOf(options, network)]),
    ) as Record<SimNetwork, ResolvedBehaviour>;
    this.autoCloseMs = options.autoCloseMs;
    this.rewardedCountdownMs = options.rewardedCountdownMs ?? DEFAULT_REWARDED_COUNTDOWN_MS;
    this.random = options.random ?? Math.random;
    this.audience = this.makeAudience();
    this.consent = new SimulatedConsent(
      options.consent,
      { present: (show) => this.present(show) },
      options.consentGivenBefore,
      options.keepConsent,
    );
  }

  behaviour(network: SimNetwork): ResolvedBehaviour {
    return this.networks[network];
  }

  /** Settles a request after the network's latency. */
  whenAuto(network: SimNetwork, step: () => void) {
    this.later(step, this.networks[network].latencyMs);
  }

  later(step: () => void, ms: number) {
    setTimeout(step, ms);
  }

  /** Kept for tests, and said on the console for a person trying the web build. */
  private tellPrivacy(...signal: PrivacySignal) {
    this.privacySignals.push(signal);
    print(`Simulated LevelPlay was told ${signal[0]}: ${signal[1]}`);
  }

  /** Puts a full-screen ad up; false when another one is up. */
  present(show: FullScreenShow): boolean {
    if (!this.fullScreenStage.present(show)) return false;
    const ms = this.autoCloseMs;
    if (ms !== undefined) this.later(() => this.fullScreenStage.finish(show), ms);
    return true;
  }

  private fills(network: SimNetwork) {
    return this.random() < this.networks[network].fillRate;
  }

  /** Each ad of this network by its own number, as a real ad's text tells it apart. */
  numberAd(): number {
    return ++this.adsMade;
  }

  /** A loaded ad of the Google network. */
  makeAd(adUnitId: string, format: GoogleFormat): SimulatedAd {
    return new SimulatedAd(adUnitId, this, format);
  }

  /**
   * Every call of the app passes here before the network acts on it: a broken network throws
   * or never returns.
   */
  protected take<K extends SimOp>(op: K, _request: Requests[K]): Promise<void> | undefined {
    const broken = this.networks[op.split('.')[0] as SimNetwork]?.broken;
    if (broken === 'throw') return Promise.reject(new Error(`simulated ${op} failure`));
    if (broken === 'hang') return new Promise(() => undefined);
    return undefined;
  }

  readonly google = {
    initialize: async () => {
      await this.take('google.initialize', null);
      return { adapterStatuses: {} };
    },
    loadInterstitial: (adUnitId: string, callback: AdLoadCallback) =>
      this.loadGoogle('google.loadInterstitial', adUnitId, callback),
    loadAppOpen: (adUnitId: string, _orientation: number, callback: AdLoadCallback) =>
      this.loadGoogle('google.loadAppOpen', adUnitId, callback),
  };

  private async loadGoogle(
    op: 'google.loadInterstitial' | 'google.loadAppOpen',
    adUnitId: string,
    callback: AdLoadCallback,
  ) {
    const format = op === 'google.loadAppOpen' ? 'appOpen' : 'interstitial';
    const request = new AdLoadRequest(adUnitId, callback, this, format);
    await this.take(op, request);
    this.whenAuto('google', () =>
      this.fills('google') && adUnitId !== '' ? request.loaded() : request.failed(),
    );
  }

  readonly unity: UnityAdsPort = {
    setConsent: (personalisedAds) => this.tellPrivacy('gdprConsent', personalisedAds),
    setUsOptOut: (optedOut) => this.tellPrivacy('usOptOut', optedOut),
    init: async (options: UnityInitOptions) => {
      const request = new UnityInitRequest(options);
      await this.take('unity.init', request);
      this.whenAuto('unity', () => request.complete());
    },
    load: async (placementId: string, callbacks: UnityLoadCallbacks) => {
      const request = new UnityLoadRequest(placementId, callbacks, this.unityReady);
      await this.take('unity.load', request);
      this.whenAuto('unity', () => (this.fills('unity') ? request.complete() : request.fail()));
    },
    showVideoAd: async (
      placementId: string,
      callbacks: UnityShowCallbacks,
      dropped?: AbortSignal,
    ) => {
      const request = new UnityShowRequest(placementId, callbacks, dropped);
      await this.take('unity.show', request);
      // Taken after the app went on without it: the placement keeps its video for later.
      if (dropped?.aborted) return;
      const ready = this.unityReady.delete(placementId);
      this.whenAuto('unity', () => {
        if (dropped?.aborted) return;
        if (!ready) return request.fail();
        if (this.networks.unity.showFails) {
          return request.fail('internalError', 'The simulated network failed to show the ad');
        }
        // Placements are told apart by name, as "Rewarded_Android" and "Interstitial_Android".
        const rewarded = /rewarded/i.test(placementId);
        const up = this.present({
          network: NAMES.unity,
          format: rewarded ? 'Rewarded video' : 'Interstitial video',
          countdownMs: rewarded ? this.rewardedCountdownMs : 0,
          // An interstitial's Close, offered at once, skips it.
          onClose: () => (rewarded ? request.complete() : request.skip()),
          onFinish: () => request.complete(),
        });
        if (!up) return request.fail('alreadyShowing', 'Another ad is showing');
        request.start();
      });
    },
  };

  private makeAudience(): AudienceNetworkPort {
    const { fillRate, broken } = this.networks.audience;
    const fills = fillRate > 0 && !broken;
    let audienceUp: FullScreenShow | undefined;
    return {
      loadInterstitialAd: async (placementId: string, listener: AudienceInterstitialListener) => {
        const request = new AudienceLoadRequest(placementId, listener);
        await this.take('audience.load', request);
        this.audienceListener = listener;
        this.whenAuto('audience', () => {
          this.audienceLoaded = this.fills('audience');
          if (this.audienceLoaded) request.emit('loaded', { placement_id: placementId });
          else request.emit('error', { error_code: 1001, error_message: 'No fill' });
        });
      },
      showInterstitialAd: async (delay: number) => {
        await this.take('audience.show', new AudienceShowRequest(delay));
        const listener = this.audienceListener;
        if (!listener) return;
        // As Meta's SDK does, a display that fails reaches the listener as an error.
        const failed = (message: string) =>
          listener('error', { error_code: 2001, error_message: message });
        this.whenAuto('audience', () => {
          if (!this.audienceLoaded) return failed('No interstitial is loaded');
          // Shown or not, the loaded ad is used up.
          this.audienceLoaded = false;
          if (this.networks.audience.showFails) {
            return failed('The simulated network failed to show the ad');
          }
          const show: FullScreenShow = {
            network: NAMES.audience,
            format: 'Interstitial',
            countdownMs: 0,
            onClose: () => listener('dismissed', { invalidated: true }),
          };
          if (!this.present(show)) return failed('Another full-screen ad is showing');
          audienceUp = show;
          listener('displayed', {});
        });
      },
      closeInterstitialAd: () => {
        if (audienceUp) this.fullScreenStage.close(audienceUp);
      },
      BannerAd: fills ? SimulatedBanner : EmptySlot,
      NativeAd: fills ? SimulatedNativeAd : EmptySlot,
    };
  }
}
