import { settings } from '@/config/build_settings';

import { nativeGoogleMobileAds } from './google_native';
import { SimulatedAds } from './simulated';
import type { AdNetworks } from './types';

export type * from './types';

/** The ad networks of an Android build. */
export function createAdNetworks(): AdNetworks {
  if (settings.adNetwork === 'simulated') return new SimulatedAds();
  // No native binding for Unity Ads or Audience Network ships yet: in development
  // they are simulated, in a release they never fill, so every gate falls through.
  const others = new SimulatedAds({ fillRate: __DEV__ ? 1 : 0 });
  return {
    google: nativeGoogleMobileAds,
    unity: others.unity,
    audience: others.audience,
    fullScreenStage: others.fullScreenStage,
  };
}
