import { SimulatedAds } from './simulated/network';
import { optionsFromAddress } from './simulated/options';
import type { AdNetworks } from './types';

export type * from './types';

/**
 * The web build has no ad SDKs: every network is simulated, behaving as the page
 * address asks (?ads=nofill, ?google=slow&unity=showfail, ...).
 */
export function createAdNetworks(): AdNetworks {
  return new SimulatedAds(optionsFromAddress(globalThis.location?.search ?? ''));
}
