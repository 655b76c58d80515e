import { observable, runInAction } from 'mobx';

import { print } from '@/utils/log';

import type { AdNetworks, FullScreenAd } from './types';

/** A full-screen ad's show, watched until it is up or over. */
interface WatchedShow {
  up(): boolean;
  over(): void;
}

/**
 * What the app keeps of the chosen networks' ads beyond the SDKs' own: let go of when another
 * choice replaces them (a withdrawn consent answer), since none of it may be shown then.
 */
export class HeldAds {
  /** An interstitial that loaded after its gate had gone on without it, for the next AdMob turn. */
  spareInterstitial: { ad: FullScreenAd; loadedAt: number } | undefined;
  /**
   * The Audience Network interstitial was asked to show and has not been displayed yet: an
   * error now is a failed display, not a failed load.
   */
  audienceShowPending = false;
  /** The Audience Network interstitial's latest show, until it is up or over. */
  audienceShow: WatchedShow | undefined;

  private gone = false;

  /** Keeps a late interstitial; once these networks are let go, it is freed at once instead. */
  keepSpare(ad: FullScreenAd): void {
    if (this.gone) {
      ad.dispose().catch((error: unknown) => print(String(error)));
      return;
    }
    this.spareInterstitial?.ad.dispose().catch((error: unknown) => print(String(error)));
    this.spareInterstitial = { ad, loadedAt: Date.now() };
  }

  letGo(): void {
    this.gone = true;
    this.audienceShowPending = false;
    this.audienceShow?.over();
    this.spareInterstitial?.ad.dispose().catch((error: unknown) => print(String(error)));
    this.spareInterstitial = undefined;
  }
}

// The ad SDKs are the process's own, and the static ad managers reach them from anywhere.
// Observable: a changed consent answer swaps the networks, and the banners and native ads
// already on screen must follow at once.
const current = observable.box<{ networks: AdNetworks; held: HeldAds } | undefined>(undefined, {
  deep: false,
});

/** Chosen by main(), and again whenever the consent answer changes. */
export function chooseAdNetworks(networks: AdNetworks): void {
  const before = current.get();
  if (before?.networks === networks) return;
  runInAction(() => current.set({ networks, held: new HeldAds() }));
  before?.held.letGo();
}

function chosen() {
  const now = current.get();
  if (!now) throw new Error('the ad networks are not chosen yet');
  return now;
}

export function adNetworks(): AdNetworks {
  return chosen().networks;
}

export function heldAds(): HeldAds {
  return chosen().held;
}
