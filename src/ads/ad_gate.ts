// The full-screen ad in front of every mod and every download. Each gated tap reads the
// tap counter once and stores it minus one; a zero remainder loads an AdMob interstitial
// on the spot behind the loading overlay, any other shows a preloaded Unity video.
import { Repository } from '@/api/repository';
import { adSettings } from '@/api/runtime_ad_settings';
import { fileLink, liveryLink } from '@/api/mod_links';
import type { ModDataModel } from '@/model/mod_data';
import type { CountProvider } from '@/provider/count_provider';
import { nonNegativeRemainder } from '@/utils/integer_rules';
import { openExternal } from '@/utils/links';
import { devLog, print } from '@/utils/log';

import { deadline, TimeLimitError } from '@/utils/time_limit';

import { adTimeLimits, once, watchShow, within } from './ad_timing';
import { whenInitialised } from './sdk_ready';
import { adNetworks, heldAds } from './sdk/current';
import { asAdError } from './sdk/ad_error';
import type { AdError, FullScreenAd } from './sdk/types';
import { UnityAdsManager } from './unity_ads';

/** The file variant's modulus, whatever the configuration says. */
const FILE_MODULUS = 3;

/** Reads the counter once, stores it minus one, and says whether AdMob's turn has come. */
function takeTap(modulus: number): boolean {
  const counter = adSettings.adTapCounter;
  adSettings.adTapCounter = counter - 1;
  return nonNegativeRemainder(counter, modulus) === 0;
}

interface InterstitialOutcome {
  loaded(ad: FullScreenAd): void;
  failed(error: AdError): void;
}

/** AdMob's interstitials may not be shown later than this after they loaded. */
const INTERSTITIAL_LIFETIME_MS = 60 * 60 * 1000;

function takeSpare(): FullScreenAd | undefined {
  const held = heldAds();
  const kept = held.spareInterstitial;
  held.spareInterstitial = undefined;
  if (kept && Date.now() - kept.loadedAt < INTERSTITIAL_LIFETIME_MS) return kept.ad;
  if (kept) release(kept.ad);
  return undefined;
}

/**
 * Requests an interstitial, or takes the one kept from an earlier gate; exactly one of the
 * outcomes follows, within the time limit. An ad that loads after the limit is kept for the
 * next AdMob turn, unseen: shown now, over whatever the user has moved on to, it would break
 * the network's rules and run the tap twice.
 */
async function requestInterstitial(outcome: InterstitialOutcome): Promise<void> {
  const kept = takeSpare();
  if (kept) {
    outcome.loaded(kept);
    return;
  }
  const limit = deadline(adTimeLimits.interstitialLoadMs, () =>
    outcome.failed(
      asAdError(new TimeLimitError('The interstitial load', adTimeLimits.interstitialLoadMs)),
    ),
  );
  // A late ad belongs with the networks that loaded it: a consent withdrawn meanwhile frees it.
  const held = heldAds();
  const failed = (error: AdError) => void limit.settle(() => outcome.failed(error));
  const load = () =>
    limit.state !== 'running'
      ? undefined
      : adNetworks().google.loadInterstitial(adSettings.interstitialAdUnitId, {
          onAdLoaded: (ad) => {
            if (!limit.settle(() => outcome.loaded(ad))) held.keepSpare(ad);
          },
          onAdFailedToLoad: failed,
        });
  const initialised = whenInitialised('google');
  const request = initialised ? initialised.then(load) : load();
  try {
    // Accepted, or settled some other way (a call that never returns must not hold the tap).
    await Promise.race([request, limit.over]);
  } catch (error) {
    failed(asAdError(error));
  }
}

/** Frees the ad's native object and listeners; an ad that was shown or failed is used up. */
function release(ad: FullScreenAd) {
  ad.dispose().catch((error: unknown) => print(String(error)));
}

/** Cards and files: the ad goes up, and what the tap asked for opens at once, under it. */
function continueUnder(countProvider: CountProvider, open: () => void) {
  return (ad: FullScreenAd) => {
    const over = once(() => release(ad));
    // What the tap asked for is open by now: an ad that comes up late would cover it.
    const watch = watchShow(String(ad), { takeDown: () => ad.close?.() });
    const ended = () => {
      watch.over();
      over();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => void watch.up(),
      onAdDismissedFullScreenContent: ended,
      onAdFailedToShowFullScreenContent: ended,
    };
    ad.show().catch((error: unknown) => {
      print(String(error));
      ended();
    });
    countProvider.isAdsLoading(false);
    open();
  };
}

/** Runs `action` at most once, then tells the gate's caller that the tap is done with. */
function continuation(action: () => void, ended: () => void): () => void {
  return once(() => {
    try {
      action();
    } finally {
      ended();
    }
  });
}

const nothing = () => {};

interface GatePaths {
  /** Not AdMob's turn: the preloaded Unity video of the variant. */
  unity: () => Promise<void>;
  /** AdMob's turn, and its interstitial is here. */
  loaded: (ad: FullScreenAd) => void;
  /** AdMob's turn, and no interstitial came: the variant's fallback. */
  fallback: () => Promise<void>;
}

/**
 * The one choice of every gated tap: a preloaded Unity video, or an AdMob interstitial
 * loaded on the spot behind the loading overlay.
 */
async function pass(countProvider: CountProvider, admobTurn: boolean, paths: GatePaths) {
  if (!admobTurn) {
    await paths.unity();
    return;
  }
  countProvider.isAdsLoading(true);
  await requestInterstitial({
    loaded: paths.loaded,
    failed: async (error) => {
      countProvider.isAdsLoading(false);
      await paths.fallback();
      print(`InterstitialAd failed to load: ${error}`);
    },
  });
}

/**
 * A mod card, after "Watch": the detail screen opens behind or after the ad. `ended` is
 * called once the continuation has run, here and in the other two variants.
 */
export async function gateModCard(
  countProvider: CountProvider,
  index: number,
  openDetail: (index: number) => void,
  ended: () => void = nothing,
): Promise<void> {
  const open = continuation(() => openDetail(index), ended);
  await pass(countProvider, takeTap(adSettings.interstitialEvery), {
    unity: () => UnityAdsManager.showUnityInt(open),
    loaded: continueUnder(countProvider, open),
    fallback: async () => {
      await UnityAdsManager.showUnityInt(nothing);
      open();
    },
  });
}

/**
 * File tile `i`: the download is reported on every tap, whatever follows. Without a
 * download text there is nothing to open, and `ended` is called at once.
 */
export async function gateFileItem(
  countProvider: CountProvider,
  mod: ModDataModel,
  i: number,
  openLink: (url: string) => void = openExternal,
  ended: () => void = nothing,
): Promise<void> {
  void new Repository().downloadCount(mod.id);
  const admobTurn = takeTap(FILE_MODULUS);
  const open = continuation(() => openLink(fileLink(mod, i)), ended);
  if (mod.download === undefined) {
    ended();
    return;
  }
  const video = () => UnityAdsManager.showUnityInt(open);
  await pass(countProvider, admobTurn, {
    unity: video,
    loaded: continueUnder(countProvider, open),
    fallback: video,
  });
}

/** The button of livery tile `i`: after an AdMob ad, the link opens only once it is closed. */
export async function gateLiveryItem(
  countProvider: CountProvider,
  mod: ModDataModel,
  i: number,
  openLink: (url: string) => void = openExternal,
  ended: () => void = nothing,
): Promise<void> {
  const open = continuation(() => openLink(liveryLink(mod, i)), ended);
  // Nothing else would lower the flag after a failed show, and the overlay would lock the app.
  const finish = once(() => {
    countProvider.isAdsLoading(false);
    open();
  });
  const video = () => UnityAdsManager.showUnityRewardedAd(open);
  await pass(countProvider, takeTap(adSettings.interstitialEvery), {
    unity: video,
    loaded: (ad) => void showUntilDismissed(ad, finish),
    fallback: video,
  });
}

/** The livery's AdMob interstitial: `finish` runs once it is closed, or could not be shown. */
async function showUntilDismissed(ad: FullScreenAd, finish: () => void) {
  const over = once(() => {
    watch.over();
    finish();
    release(ad);
  });
  // Not up in time, the link opens without it, and it may not come up over the browser.
  const watch = watchShow(String(ad), { late: over, takeDown: () => ad.close?.() });
  const showed = () => void watch.up();
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: showed,
    onAdFailedToShowFullScreenContent: over,
  };
  try {
    await within('Interstitial show', () => ad.show());
  } catch (error) {
    print(String(error));
    over();
    return;
  }
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: showed,
    onAdDismissedFullScreenContent: over,
    onAdWillDismissFullScreenContent: () => devLog('message11'),
    onAdFailedToShowFullScreenContent: over,
  };
}

/**
 * The gated controls of one screen. While a gate runs for the screen, further taps on them
 * are dropped until its continuation has run: a double tap gives one ad, one link and one
 * report, and the second tap leaves the counter alone.
 */
export class ScreenGate {
  private running = false;

  /** A gate runs for this screen, so its gated controls take no taps. */
  get busy(): boolean {
    return this.running;
  }

  modCard(
    countProvider: CountProvider,
    index: number,
    openDetail: (index: number) => void,
  ): Promise<void> {
    return this.pass((ended) => gateModCard(countProvider, index, openDetail, ended));
  }

  fileItem(
    countProvider: CountProvider,
    mod: ModDataModel,
    i: number,
    openLink?: (url: string) => void,
  ): Promise<void> {
    return this.pass((ended) => gateFileItem(countProvider, mod, i, openLink, ended));
  }

  liveryItem(
    countProvider: CountProvider,
    mod: ModDataModel,
    i: number,
    openLink?: (url: string) => void,
  ): Promise<void> {
    return this.pass((ended) => gateLiveryItem(countProvider, mod, i, openLink, ended));
  }

  private async pass(gate: (ended: () => void) => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    // An ad whose SDK never reports its end must not lock the screen for the rest of the run.
    const free = () => (this.running = false);
    const limit = deadline(adTimeLimits.gateMs, free, { unref: true });
    const ended = () => void limit.settle(free);
    try {
      await gate(ended);
    } catch (error) {
      // A gate that broke off runs no continuation: the screen must take taps again.
      ended();
      print(`The gate broke off: ${String(error)}`);
    }
  }
}
