/*
 * Stands in for the Google, Unity and Audience Network SDKs without any network traffic. A load or
 * show call wraps the app's callbacks in a request object, passes it through take, which can
 * throw, hang or log it, and then gives whenAuto a step that settles it. In manual mode that step
 * is dropped, and a test fetches the request with last and calls its methods itself. Unity
 * readiness and the Audience listener and loaded flag live on the SimulatedAds instance, so a load
 * has to come before its show on the same instance. The components at the end draw placeholders
 * for banner and native slots.
 */
import { StyleSheet, Text, View } from 'react-native';

import type {
  AdError,
  AdLoadCallback,
  AdNetworks,
  AudienceBannerProps,
  AudienceInterstitialEvent,
  AudienceInterstitialListener,
  AudienceNativeAdProps,
  AudienceNetworkPort,
  FullScreenAd,
  FullScreenContentCallback,
  UnityInitError,
  UnityInitOptions,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from './types';

// Our own test-ad network behind the three ports: on the web, in development and in
// tests. It reports every outcome through the same callbacks as a real SDK, either by
// itself (after `latencyMs`, filling `fillRate` of the requests) or, with `manual`, only
// when a test settles the request.

export type SimOp =
  | 'google.initialize'
  | 'google.loadInterstitial'
  | 'google.loadAppOpen'
  | 'unity.init'
  | 'unity.load'
  | 'unity.show'
  | 'audience.load'
  | 'audience.show';

export interface SimulatedAdOptions {
  /** Share of requests that get an ad, 0 to 1. */
  fillRate?: number;
  /** Time until a request's outcome arrives. */
  latencyMs?: number;
  /** Time a full-screen ad stays up before it closes itself. */
  displayMs?: number;
  /** Leave every outcome to the test. */
  manual?: boolean;
  /** Calls that throw, or never return. */
  breaks?: Partial<Record<SimOp, 'throw' | 'hang'>>;
  /**
   * Source of the fill draws, compared with fillRate. A fixed function makes a partial fill rate
   * repeatable.
   */
  random?: () => number;
}

const adError = (code: string, message: string): AdError => ({
  code,
  message,
  // String conversion of the error gives this text instead of "[object Object]", so logged errors
  // stay readable.
  toString: () => `AdError(code: ${code}, message: ${message})`,
});

/**
 * Counts at module level, so numbering runs on across SimulatedAds instances. An ad's number
 * therefore depends on how many ads were created before it.
 */
let adCount = 0;

/** A loaded full-screen ad of the simulated Google network. */
export class SimulatedAd implements FullScreenAd {
  /**
   * Read at the moment an event is reported, so the app can assign it after the load and before
   * the show. Events reported while it is unset are lost.
   */
  fullScreenContentCallback?: FullScreenContentCallback<FullScreenAd>;
  showRequested = false;
  disposed = false;
  private readonly name: string;

  constructor(
    readonly adUnitId: string,
    private readonly network: SimulatedAds,
  ) {
    this.name = `SimulatedAd#${++adCount}(${adUnitId})`;
  }

  /**
   * Resolves once the show is scheduled, not when the ad appears. With the default times the ad
   * reports showed after 300 ms and dismissed 1500 ms later, at 1800 ms. In manual mode nothing
   * but showRequested changes.
   */
  async show(): Promise<void> {
    this.showRequested = true;
    this.network.whenAuto(() => {
      this.showed();
      this.network.later(() => this.dismiss(), this.network.displayMs);
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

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
  ) {}

  /**
   * Creates a new ad on each call. It is kept in ad and returned as well, so a test can drive the
   * very object that the app received.
   */
  loaded(): SimulatedAd {
    this.ad = new SimulatedAd(this.adUnitId, this.network);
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
  /**
   * The set belongs to the network and is shared by reference: adding the placement here is what
   * lets a later showVideoAd start, whether a timer or a test completed the load.
   */
  complete() {
    this.ready.add(this.placementId);
    this.callbacks.onComplete(this.placementId);
  }
  /**
   * Leaves the ready set alone, so a placement made ready by an earlier load stays ready.
   */
  fail(error = 'noFill', message = 'No fill for this placement') {
    this.callbacks.onFailed(this.placementId, error, message);
  }
}

/**
 * Forwards to the app's callbacks and enforces no order: a test can report a click before a start,
 * or complete twice.
 */
export class UnityShowRequest {
  constructor(
    readonly placementId: string,
    private readonly callbacks: UnityShowCallbacks,
  ) {}
  start() {
    this.callbacks.onStart(this.placementId);
  }
  click() {
    this.callbacks.onClick(this.placementId);
  }
  skip() {
    this.callbacks.onSkipped(this.placementId);
  }
  complete() {
    this.callbacks.onComplete(this.placementId);
  }
  fail(error = 'notReady', message = 'Placement is not ready') {
    this.callbacks.onFailed(this.placementId, error, message);
  }
}

export class AudienceLoadRequest {
  constructor(
    readonly placementId: string,
    private readonly listener: AudienceInterstitialListener,
  ) {}
  /**
   * Notifies the listener and nothing else. The network's audienceLoaded flag is set by the
   * automatic step, not by an emitted 'loaded'.
   */
  emit(event: AudienceInterstitialEvent, data: Record<string, unknown> = {}) {
    this.listener(event, data);
  }
}

export class AudienceShowRequest {
  constructor(readonly delay: number) {}
}

/**
 * Ties each operation to its request type, so take and last are checked per operation.
 * Initialising Google leaves nothing to settle, hence null.
 */
interface Requests {
  'google.initialize': null;
  'google.loadInterstitial': AdLoadRequest;
  'google.loadAppOpen': AdLoadRequest;
  'unity.init': UnityInitRequest;
  'unity.load': UnityLoadRequest;
  'unity.show': UnityShowRequest;
  'audience.load': AudienceLoadRequest;
  'audience.show': AudienceShowRequest;
}

/**
 * Becomes a union with one member per operation, which keeps op and request paired; a plain object
 * of two unions would allow a Unity op with a Google request.
 */
type Logged = { [K in SimOp]: { op: K; request: Requests[K] } }[SimOp];

export class SimulatedAds implements AdNetworks {
  readonly fillRate: number;
  readonly latencyMs: number;
  readonly displayMs: number;
  readonly manual: boolean;
  private readonly breaks: Partial<Record<SimOp, 'throw' | 'hang'>>;
  private readonly random: () => number;
  /** Every call the app made, in order. */
  readonly log: Logged[] = [];
  readonly audience: AudienceNetworkPort;
  /**
   * Placements with a loaded video that has not been shown. Being a set, it holds one show per
   * placement however often that placement was loaded.
   */
  private readonly unityReady = new Set<string>();
  private audienceListener?: AudienceInterstitialListener;
  private audienceLoaded = false;

  constructor(options: SimulatedAdOptions = {}) {
    this.fillRate = options.fillRate ?? 1;
    this.latencyMs = options.latencyMs ?? 300;
    this.displayMs = options.displayMs ?? 1500;
    this.manual = options.manual ?? false;
    this.breaks = options.breaks ?? {};
    this.random = options.random ?? Math.random;
    // Has to follow the options: makeAudience reads fillRate at once to choose its components. The
    // google and unity fields are initialised before this body runs, which works because their
    // functions read the options when called.
    this.audience = this.makeAudience();
  }

  /** The latest request of one kind, for a test to settle. */
  last<K extends SimOp>(op: K): Requests[K] {
    // Searches from the newest entry back. Calls that threw or hung are not in the log, so asking
    // for one of those ends in the error below.
    for (let i = this.log.length - 1; i >= 0; i--) {
      const entry = this.log[i];
      if (entry.op === op) return entry.request as Requests[K];
    }
    throw new Error(`no ${op} request was made`);
  }

  /**
   * Manual mode discards the step rather than postponing it.
   */
  whenAuto(step: () => void) {
    if (!this.manual) this.later(step, this.latencyMs);
  }

  /**
   * Keeps no timer handle, so a scheduled step cannot be cancelled.
   */
  later(step: () => void, ms: number) {
    setTimeout(step, ms);
  }

  private fills() {
    // Math.random stays below 1, so a rate of 1 fills every request and 0 fills none. At 0.25 a
    // draw of 0.1 fills and a draw of 0.25 does not.
    return this.random() < this.fillRate;
  }

  private async take<K extends SimOp>(op: K, request: Requests[K]): Promise<void> {
    const broken = this.breaks[op];
    if (broken === 'throw') throw new Error(`simulated ${op} failure`);
    // This promise has no way to settle, so the caller's code after its await does not run and no
    // timer is set.
    if (broken === 'hang') await new Promise(() => undefined);
    this.log.push({ op, request } as Logged);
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
    const request = new AdLoadRequest(adUnitId, callback, this);
    await this.take(op, request);
    this.whenAuto(() => (this.fills() && adUnitId !== '' ? request.loaded() : request.failed()));
  }

  readonly unity = {
    init: async (options: UnityInitOptions) => {
      const request = new UnityInitRequest(options);
      await this.take('unity.init', request);
      this.whenAuto(() => request.complete());
    },
    load: async (placementId: string, callbacks: UnityLoadCallbacks) => {
      const request = new UnityLoadRequest(placementId, callbacks, this.unityReady);
      await this.take('unity.load', request);
      this.whenAuto(() => (this.fills() ? request.complete() : request.fail()));
    },
    showVideoAd: async (placementId: string, callbacks: UnityShowCallbacks) => {
      const request = new UnityShowRequest(placementId, callbacks);
      await this.take('unity.show', request);
      // delete returns true if the placement was ready and uses the video up in the same step,
      // before the latency passes. A second show without a new load therefore fails as not ready.
      const ready = this.unityReady.delete(placementId);
      this.whenAuto(() => {
        if (!ready) return request.fail();
        request.start();
        this.later(() => request.complete(), this.displayMs);
      });
    },
  };

  private makeAudience(): AudienceNetworkPort {
    return {
      loadInterstitialAd: async (placementId: string, listener: AudienceInterstitialListener) => {
        const request = new AudienceLoadRequest(placementId, listener);
        await this.take('audience.load', request);
        // Stored after take, so a broken load leaves the previous listener in place. There is one
        // slot for all placements, and the latest load owns it.
        this.audienceListener = listener;
        this.whenAuto(() => {
          // Each outcome replaces the last one: a load without fill also clears an ad loaded
          // earlier.
          this.audienceLoaded = this.fills();
          if (this.audienceLoaded) request.emit('loaded', { placement_id: placementId });
          else request.emit('error', { error_code: 1001, error_message: 'No fill' });
        });
      },
      showInterstitialAd: async (delay: number) => {
        await this.take('audience.show', new AudienceShowRequest(delay));
        // Captured now, so a load made while this ad is up does not divert its events to the newer
        // listener.
        const listener = this.audienceListener;
        if (!listener || !this.audienceLoaded) return;
        this.whenAuto(() => {
          listener('displayed', {});
          this.later(() => {
            this.audienceLoaded = false;
            listener('dismissed', { invalidated: true });
          }, this.displayMs);
        });
      },
      BannerAd: this.fillRate > 0 ? SimulatedBanner : EmptySlot,
      NativeAd: this.fillRate > 0 ? SimulatedNativeAd : EmptySlot,
    };
  }
}

/** Where a network without fill draws nothing. */
function EmptySlot({ width, height }: { width: number; height: number }) {
  // Keeps the requested size, so the layout around the slot is the same with and without an ad.
  return <View style={{ width, height }} />;
}

function SimulatedBanner({ width, height }: AudienceBannerProps) {
  return (
    <View style={[styles.banner, { width, height }]} testID="test-banner">
      <Text style={styles.bannerText}>Test banner</Text>
    </View>
  );
}

/**
 * Takes its height and colours from the app's props, while the width comes from the style sheet
 * and fills the parent.
 */
function SimulatedNativeAd(props: AudienceNativeAdProps) {
  return (
    <View
      style={[styles.native, { height: props.height, backgroundColor: props.backgroundColor }]}
      testID="test-native-ad"
    >
      <Text style={[styles.nativeTitle, { color: props.titleColor }]}>Test ad</Text>
      <Text style={{ color: props.descriptionColor }}>A native ad of the simulated network</Text>
      <View
        style={[
          styles.nativeButton,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={{ color: props.buttonTitleColor }}>Learn more</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#E0E0E0' },
  bannerText: { color: '#424242', fontSize: 12 },
  native: { width: '100%', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  nativeTitle: { fontSize: 18, fontWeight: 'bold' },
  nativeButton: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 24, paddingVertical: 8 },
});
