import { type AppSettings, settings } from '@/config/build_settings';
import { testDeviceIds } from '@/config/build_settings_rules';
import { print } from '@/utils/log';

import { googleMobileAds, nativeConsent } from './google/mobile_ads';
import { levelPlayNetworks } from './levelplay/networks';
import { noAudienceAds, noGoogleAds, noUnityAds } from './no_ads';
import { runsInTestLab } from './test_lab';
import type { AdNetworks } from './types';

export type * from './types';

/**
 * The ad networks of an Android build: Google Mobile Ads and its consent platform through
 * their own binding, Unity Ads and Audience Network through LevelPlay. In Firebase Test Lab,
 * where Play's pre-launch report taps through the app, no network serves.
 */
export function createAdNetworks(
  given: AppSettings = settings,
  inTestLab: boolean = runsInTestLab(),
): AdNetworks {
  if (given.adNetwork === 'simulated') {
    const simulated = simulatedAds();
    if (simulated) return simulated;
    print('The simulated ad network is not in this build: the real networks serve it');
  }
  // The simulated network's ads are not live ones; the real networks stay out of Test Lab.
  if (inTestLab) {
    print('Firebase Test Lab: the app runs without ads');
    return {
      google: noGoogleAds,
      unity: noUnityAds,
      audience: noAudienceAds,
      consent: nativeConsent,
    };
  }
  // A network without its LevelPlay settings never fills, so every gate falls through.
  const fallback = { unity: noUnityAds, audience: noAudienceAds };
  const { unity, audience, leftOut } = levelPlayNetworks(given, fallback);
  leftOut.forEach(print);
  const google = googleMobileAds(testDeviceIds(given.adMobTestDeviceIds));
  return { google, unity, audience, consent: nativeConsent };
}

/**
 * Only a bundle built with EXPO_PUBLIC_AD_NETWORK=simulated holds the test-ad network: the
 * bundler inlines the variable and drops this require from any other build.
 */
function simulatedAds(): AdNetworks | undefined {
  return process.env.EXPO_PUBLIC_AD_NETWORK === 'simulated'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would always bundle it
      new (require('./simulated/network') as typeof import('./simulated/network')).SimulatedAds()
    : undefined;
}
