// Each ad request waits for its own SDK's initialisation, as the SDKs require, while nothing
// else does: an SDK that never answers must not hold the splash or the catalogue.

export type InitialisedNetwork = 'google' | 'unity';

// The SDKs initialise once a process, and the static managers' requests, made from anywhere,
// wait for them.
const pending: Partial<Record<InitialisedNetwork, Promise<void>>> = {};

/** Start-up hands over each initialisation, already bounded by its time limit. */
export function initialising(network: InitialisedNetwork, done: Promise<unknown>): void {
  const settled = done.then(
    () => undefined,
    () => undefined,
  );
  pending[network] = settled;
  void settled.then(() => {
    if (pending[network] === settled) delete pending[network];
  });
}

/**
 * Settles once the network's initialisation has ended, however it ended, or its time ran
 * out; undefined when there is nothing to wait for, so a request goes out in the same step.
 */
export function whenInitialised(network: InitialisedNetwork): Promise<void> | undefined {
  return pending[network];
}
