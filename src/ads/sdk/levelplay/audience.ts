import { levelPlayAudienceBanner } from './audience_banner';
import { levelPlayAudienceInterstitial } from './audience_interstitial';
import { levelPlayAudienceNativeAd } from './audience_native';
import type { LevelPlaySession } from './session';
import type { AudienceNetworkPort } from '../types';

// Meta Audience Network through LevelPlay, where Meta bids for LevelPlay ad units: the
// banner and the interstitial are ad units of their own, the native ad a LevelPlay native
// ad. The Meta placement ids the app passes stay unused: they belong to the Meta instance
// in the LevelPlay dashboard.

export interface LevelPlayAudienceUnits {
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  /** LevelPlay's native ads take a placement name, not an ad unit; '' is the default placement. */
  nativePlacement: string;
}

export function levelPlayAudienceNetwork(
  session: LevelPlaySession,
  units: LevelPlayAudienceUnits,
): AudienceNetworkPort {
  return {
    ...levelPlayAudienceInterstitial(session, units.interstitialAdUnitId),
    BannerAd: levelPlayAudienceBanner(session, units.bannerAdUnitId),
    NativeAd: levelPlayAudienceNativeAd(session, units.nativePlacement),
  };
}
