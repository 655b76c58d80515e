import { adSettings } from '@/api/runtime_ad_settings';
import { print } from '@/utils/log';

import { adTimeLimits, watchShow, within } from './ad_timing';
import { adNetworks } from './sdk/current';
import { APP_OPEN_PORTRAIT, type FullScreenAd } from './sdk/types';

/** Google's app-open ads may not be shown later than this after they loaded. */
export const APP_OPEN_AD_LIFETIME_MS = 4 * 60 * 60 * 1000;

/** Holds at most one loaded AdMob app-open ad and shows it on request. */
export class AppOpenAdManager {
  loadedAd: FullScreenAd | undefined;
  isShowingAd = false;
  private loadedAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Settles once the SDK has taken the request; the ad, if any, arrives later. */
  async loadAd(): Promise<void> {
    try {
      await within(
        'App-open ad load',
        () =>
          adNetworks().google.loadAppOpen(adSettings.appOpenAdUnitId, APP_OPEN_PORTRAIT, {
            onAdLoaded: (ad) => this.store(ad),
            onAdFailedToLoad: () => {},
          }),
        adTimeLimits.sdkCallMs,
        'google',
      );
    } catch (error) {
      print(String(error));
    }
  }

  showAdIfAvailable(): void {
    if (this.loadedAd && !this.isShowingAd && this.expired()) {
      release(this.loadedAd);
      this.loadedAd = undefined;
    }
    const ad = this.loadedAd;
    if (!ad) {
      void this.loadAd();
      return;
    }
    if (this.isShowingAd) return;
    // Offered as the splash ends; up later, it would cover the catalogue.
    const watch = watchShow(String(ad), { takeDown: () => ad.close?.() });
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        if (watch.up()) this.isShowingAd = true;
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        watch.over();
        print(`1111 ${shown} onAdFailedToShowFullScreenContent: ${error}`);
        this.drop(shown);
      },
      onAdDismissedFullScreenContent: (shown) => {
        watch.over();
        print(`1111 ${shown} onAdDismissedFullScreenContent`);
        this.drop(shown);
        void this.loadAd();
      },
    };
    ad.show().catch((error: unknown) => print(String(error)));
  }

  private store(ad: FullScreenAd) {
    // An ad that is replaced before it was shown would otherwise hold its resources for good.
    const replaced = this.loadedAd;
    if (replaced && replaced !== ad && !this.isShowingAd) release(replaced);
    this.loadedAd = ad;
    this.loadedAt = this.now();
  }

  private expired(): boolean {
    return this.now() - this.loadedAt >= APP_OPEN_AD_LIFETIME_MS;
  }

  private drop(ad: FullScreenAd) {
    this.isShowingAd = false;
    release(ad);
    this.loadedAd = undefined;
  }
}

function release(ad: FullScreenAd) {
  ad.dispose().catch((error: unknown) => print(String(error)));
}
