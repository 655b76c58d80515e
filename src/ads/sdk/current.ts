import type { AdNetworks } from './types';

let current: AdNetworks | undefined;

/** Chosen once, by main(). */
export function chooseAdNetworks(networks: AdNetworks): void {
  current = networks;
}

export function adNetworks(): AdNetworks {
  if (!current) throw new Error('the ad networks are not chosen yet');
  return current;
}
