import { adSettings } from '@/api/runtime_ad_settings';
import { settings } from '@/config/build_settings';
import { print } from '@/utils/log';
import { deadline, TimeLimitError, withTimeLimit } from '@/utils/time_limit';

import type { Consent } from './consent';
import { chooseAdNetworks } from './sdk/current';
import { initialising } from './sdk_ready';
import { noAudienceAds, noGoogleAds, noUnityAds } from './sdk/no_ads';
import type { AdNetworks, ConsentInfo, UnityAdsPort } from './sdk/types';
import { UnityAdsManager } from './unity_ads';

/**
 * Waits for an SDK call, but never longer than `ms`, and never throws: an SDK that
 * fails or hangs must not keep the app from its first screen.
 */
async function settleWithin(name: string, call: () => Promise<unknown>, ms: number) {
  try {
    await withTimeLimit(name, call, ms);
  } catch (error) {
    print(
      error instanceof TimeLimitError
        ? `${name} did not finish within ${ms} ms`
        : `${name} failed: ${String(error)}`,
    );
  }
}

/** Networks that never fill and never reach an SDK; the consent platform stays reachable. */
function withoutAds(ads: AdNetworks): AdNetworks {
  return {
    google: noGoogleAds,
    unity: noUnityAds,
    audience: noAudienceAds,
    consent: ads.consent,
    FullScreenHost: ads.FullScreenHost,
  };
}

/**
 * LevelPlay's networks hear only the signals of a law that applies to the user: no GDPR
 * answer outside the GDPR, where a missing one would read as a refusal. AdMob reads the
 * platform's answers itself.
 */
function tellPrivacy(unity: UnityAdsPort, info: ConsentInfo) {
  if (info.gdprApplies) unity.setConsent?.(info.personalisedAds);
  if (info.usOptOut !== undefined) unity.setUsOptOut?.(info.usOptOut);
}

/**
 * Start-up's ad steps: consent first, then, where it allows ads, the SDKs one after the
 * other, in the background: the splash and the catalogue do not wait for them, only the
 * ad requests do. Afterwards every change of the answer applies at once.
 */
export async function startAds(
  ads: AdNetworks,
  timeLimitMs: number,
  consent: Consent,
  signal: AbortSignal,
  onConsentForm?: () => void,
): Promise<void> {
  chooseAdNetworks(ads);
  const answer = await consent.gather(ads.consent, timeLimitMs, onConsentForm);
  // A run that has ended chooses no networks any more: another run's are in place.
  if (signal.aborted) return;
  let sdksStarted = false;
  const allow = () => {
    if (signal.aborted) return;
    chooseAdNetworks(ads);
    if (sdksStarted) return;
    sdksStarted = true;
    initialiseAdSdks(ads, timeLimitMs, signal);
  };
  if (answer.canRequestAds) {
    tellPrivacy(ads.unity, answer);
    allow();
  } else {
    print('Ads may not be requested without consent: the app runs without them');
    chooseAdNetworks(withoutAds(ads));
  }
  const stopListening = consent.whenChanges(async (info) => {
    tellPrivacy(ads.unity, info);
    if (!info.canRequestAds) {
      print('Consent was withdrawn: the app runs without ads');
      // The swap lets go of the ads kept beside the SDKs; none loaded before may be shown.
      chooseAdNetworks(withoutAds(ads));
      adSettings.audienceInterstitialReady = false;
      return;
    }
    allow();
    // The placements that start-up loaded went to networks without ads.
    void UnityAdsManager.loadUnityInt();
    void UnityAdsManager.loadUnityRewardedAd();
    void UnityAdsManager.loadFacebookInterstitialAd();
  });
  signal.addEventListener('abort', stopListening, { once: true });
}

function initialiseAdSdks(ads: AdNetworks, timeLimitMs: number, signal: AbortSignal) {
  // Unity's initialisation follows Google's, but its requests wait no longer than Google's.
  const timeUp = deadline(timeLimitMs, undefined, { unref: true }).over;
  const google = settleWithin(
    'Google Mobile Ads initialisation',
    () => ads.google.initialize(),
    timeLimitMs,
  );
  initialising('google', Promise.race([google, timeUp]));
  const unity = google.then(() =>
    signal.aborted
      ? undefined
      : settleWithin(
          'Unity Ads initialisation',
          () =>
            ads.unity.init({
              gameId: settings.unityGameId,
              testMode: false,
              firebaseTestLabMode: 'disableAds',
              onComplete: () => print('Initialization Complete'),
              onFailed: (error, message) => print(`Initialization Failed: ${error} ${message}`),
            }),
          timeLimitMs,
        ),
  );
  initialising('unity', Promise.race([unity, timeUp]));
}
