import { observable, runInAction } from 'mobx';

import type { AdNetworks } from './types';

// Observable: a changed consent answer swaps the networks, and the banners and native ads
// already on screen must follow at once.
const current = observable.box<AdNetworks | undefined>(undefined, { deep: false });

/** Chosen by main(), and again whenever the consent answer changes. */
export function chooseAdNetworks(networks: AdNetworks): void {
  runInAction(() => current.set(networks));
}

export function adNetworks(): AdNetworks {
  const networks = current.get();
  if (!networks) throw new Error('the ad networks are not chosen yet');
  return networks;
}
