import { SimulatedAds } from './simulated/network';
import { optionsFromAddress } from './simulated/options';
import type { AdNetworks } from './types';

export type * from './types';

/**
 * The web build has no ad SDKs: every network is simulated, behaving as the page
 * address asks (?ads=nofill, ?google=slow&unity=showfail, ...).
 */
export function createAdNetworks(): AdNetworks {
  return new SimulatedAds({
    ...optionsFromAddress(globalThis.location?.search ?? ''),
    consentGivenBefore: keptConsent(),
    keepConsent,
  });
}

// The site's store, as the consent platform keeps its answer on a phone.
const CONSENT_KEY = 'kestrovan.consent';

function keptConsent(): boolean | undefined {
  try {
    const kept = globalThis.localStorage?.getItem(CONSENT_KEY);
    return kept === 'given' ? true : kept === 'refused' ? false : undefined;
  } catch {
    // A browser that keeps nothing for the site: asked again, as on a first run.
    return undefined;
  }
}

function keepConsent(given: boolean): void {
  try {
    globalThis.localStorage?.setItem(CONSENT_KEY, given ? 'given' : 'refused');
  } catch {
    // Not kept: the next run asks again, which is what it would do anyway.
  }
}
