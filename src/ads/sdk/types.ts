import type { ComponentType } from 'react';

// The calls the app makes on its three ad networks, in the app's own terms.
// Every operation that returns a promise settles once the SDK has taken the request;
// what became of it arrives later through the callbacks.

// --- Google Mobile Ads ---------------------------------------------------------------

export interface AdError {
  code: string;
  message: string;
  toString(): string;
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?: (ad: Ad) => void;
  onAdDismissedFullScreenContent?: (ad: Ad) => void;
  onAdFailedToShowFullScreenContent?: (ad: Ad, error: AdError) => void;
  /** Raised on iOS only. */
  onAdWillDismissFullScreenContent?: (ad: Ad) => void;
}

/** A loaded interstitial or app-open ad. */
export interface FullScreenAd {
  fullScreenContentCallback?: FullScreenContentCallback<FullScreenAd>;
  show(): Promise<void>;
  /**
   * Takes the ad down at once, as if dismissed. Only a network that draws its ads in the
   * app's own views can (the simulated one); the native SDKs leave it out.
   */
  close?(): void;
  dispose(): Promise<void>;
  toString(): string;
}

export interface AdLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** Orientation code of a portrait app-open ad. */
export const APP_OPEN_PORTRAIT = 1;

export interface GoogleMobileAdsPort {
  /** The returned status is not used. */
  initialize(): Promise<unknown>;
  /** Loads with the default ad request; exactly one callback follows. */
  loadInterstitial(adUnitId: string, callback: AdLoadCallback): Promise<void>;
  loadAppOpen(adUnitId: string, orientation: number, callback: AdLoadCallback): Promise<void>;
}

// --- Unity Ads ----------------------------------------------------------------------

export type UnityInitError = 'internalError' | 'invalidArgument' | 'adBlockerDetected' | 'unknown';

export interface UnityInitOptions {
  gameId: string;
  testMode: boolean;
  /** What the SDK does inside an automated test lab. */
  firebaseTestLabMode: 'disableAds';
  onComplete: () => void;
  onFailed: (error: UnityInitError, message: string) => void;
}

export interface UnityLoadCallbacks {
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: string, message: string) => void;
}

/** Exactly one of skipped, completed and failed follows each show. */
export interface UnityShowCallbacks {
  onStart: (placementId: string) => void;
  onClick: (placementId: string) => void;
  onSkipped: (placementId: string) => void;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: string, message: string) => void;
}

export interface UnityAdsPort {
  /** Passes on the user's GDPR consent answer, only where the GDPR applies; called before `init`. */
  setConsent?(personalisedAds: boolean): void;
  /** Passes on a US state privacy opt-out, only where such a law applies; called before `init`. */
  setUsOptOut?(optedOut: boolean): void;
  init(options: UnityInitOptions): Promise<void>;
  load(placementId: string, callbacks: UnityLoadCallbacks): Promise<void>;
  /**
   * Shows without a server id. Once `dropped` has aborted (the app stopped waiting for the
   * request and went on without the video), the show is dropped: a video that is not up
   * yet is not put up, and no callback follows.
   */
  showVideoAd(
    placementId: string,
    callbacks: UnityShowCallbacks,
    dropped?: AbortSignal,
  ): Promise<void>;
}

// --- Meta Audience Network ----------------------------------------------------------

export type AudienceInterstitialEvent =
  'loaded' | 'displayed' | 'dismissed' | 'error' | 'clicked' | 'loggingImpression';

export type AudienceInterstitialListener = (
  event: AudienceInterstitialEvent,
  data: Record<string, unknown>,
) => void;

export interface AudienceBannerProps {
  placementId: string;
  width: number;
  height: number;
  /** Keep the ad when its element scrolls out of sight. */
  keepAlive: boolean;
}

export interface AudienceNativeAdProps {
  placementId: string;
  width: number;
  height: number;
  keepAlive: boolean;
  keepExpandedWhileLoading: boolean;
  mediaAsCover: boolean;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  listener: (event: string, data: Record<string, unknown>) => void;
}

export interface AudienceNetworkPort {
  loadInterstitialAd(placementId: string, listener: AudienceInterstitialListener): Promise<void>;
  showInterstitialAd(delay: number): Promise<void>;
  /** Takes the interstitial down at once, where the network can (see FullScreenAd.close). */
  closeInterstitialAd?(): void;
  /** The banner view; it loads and shows its own ad. */
  BannerAd: ComponentType<AudienceBannerProps>;
  /** A native ad in the vertical layout; it loads and shows its own ad. */
  NativeAd: ComponentType<AudienceNativeAdProps>;
}

// --- Consent (Google's consent platform) ----------------------------------------------

export interface ConsentInfo {
  /** Ads may be requested: consent was given, now or in an earlier run, or is not needed. */
  canRequestAds: boolean;
  /** The user must be able to change the answer later (the drawer's "Privacy options"). */
  privacyOptionsRequired: boolean;
  /**
   * The answer allows personalised ads. Outside the GDPR nothing is asked, so only a US
   * opt-out makes them non-personalised.
   */
  personalisedAds: boolean;
  /** The GDPR applies to this user, as the platform decides: only then is consent passed on. */
  gdprApplies: boolean;
  /**
   * Opted out of the sale or sharing of personal data, or of targeted advertising, under a US
   * state privacy law; undefined where no such law applies.
   */
  usOptOut?: boolean;
}

export interface ConsentPort {
  /**
   * Updates what is known and, where an answer is needed, shows the consent form, telling
   * `onFormShown` when the form is up for the person.
   */
  gatherConsent(onFormShown?: () => void): Promise<void>;
  getConsentInfo(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

export interface AdNetworks {
  google: GoogleMobileAdsPort;
  unity: UnityAdsPort;
  audience: AudienceNetworkPort;
  /** Without one, no consent is asked for and ads may be requested. */
  consent?: ConsentPort;
  /**
   * Draws the full-screen ads of a network that shows them in the app's own views (the
   * simulated one), mounted once above everything else. Native SDKs draw in a window of
   * their own and leave it out.
   */
  FullScreenHost?: ComponentType;
}
