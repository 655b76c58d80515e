import { type AppSettings, settings } from '@/config/build_settings';
import { print } from '@/utils/log';

import { nativeConsent, nativeGoogleMobileAds } from './google_native';
import { levelPlayNetworks } from './levelplay_networks';
import { SimulatedAds } from './simulated';
import type { AdNetworks } from './types';

export type * from './types';

/**
 * The ad networks of an Android build: Google Mobile Ads and its consent platform through
 * their own binding, Unity Ads and Audience Network through LevelPlay.
 */
export function createAdNetworks(given: AppSettings = settings): AdNetworks {
  if (given.adNetwork === 'simulated') return new SimulatedAds();
  // A network without its LevelPlay settings never fills, so every gate falls through.
  const neverFills = new SimulatedAds({ fillRate: 0 });
  const { unity, audience, leftOut } = levelPlayNetworks(given, neverFills);
  leftOut.forEach(print);
  return { google: nativeGoogleMobileAds, unity, audience, consent: nativeConsent };
}
