import { SimulatedAds } from './simulated';
import type { AdNetworks } from './types';

export type * from './types';

/** The web build has no ad SDKs: every network is simulated. */
export function createAdNetworks(): AdNetworks {
  return new SimulatedAds();
}
