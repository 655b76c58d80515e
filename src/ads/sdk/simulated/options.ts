// How the simulated ad network behaves, and how the web build chooses that from its
// page address (?ads=nofill, ?google=slow&unity=showfail, ...).

import type { ConsentRegion } from './consent';

export type SimNetwork = 'google' | 'unity' | 'audience';

export const SIM_NETWORKS: readonly SimNetwork[] = ['google', 'unity', 'audience'];

export type SimOp =
  | 'google.initialize'
  | 'google.loadInterstitial'
  | 'google.loadAppOpen'
  | 'unity.init'
  | 'unity.load'
  | 'unity.show'
  | 'audience.load'
  | 'audience.show'
  | 'consent.form';

export type SimBreak = 'throw' | 'hang';

/** What one network does with the app's requests. */
export interface NetworkBehaviour {
  /** Share of requests that get an ad, 0 to 1. */
  fillRate?: number;
  /** Time until a request's outcome arrives. */
  latencyMs?: number;
  /** Every show of a loaded ad reports a failure to show. */
  showFails?: boolean;
  /** Every call of the network throws, or never returns. */
  broken?: SimBreak;
}

/** Fields given at the top apply to every network; a network's own entry wins. */
export interface SimulatedAdOptions extends NetworkBehaviour {
  google?: NetworkBehaviour;
  unity?: NetworkBehaviour;
  audience?: NetworkBehaviour;
  /**
   * Full-screen ads close themselves after this long, as if watched to the end.
   * Without it they stay up until a person presses Close.
   */
  autoCloseMs?: number;
  /**
   * The consent platform: "eea" asks for an answer with a form, "us" stores a GPP string that
   * the privacy options change, "fail" cannot be reached, "hang" never answers; without it no
   * answer is needed. `consentGivenBefore` stands for an
   * earlier run's answer.
   */
  consent?: ConsentRegion;
  consentGivenBefore?: boolean;
  /** Called with each answer a person gives on the form, for the next run to start from. */
  keepConsent?: (given: boolean) => void;
  /** How long a rewarded video runs before it offers Close. */
  rewardedCountdownMs?: number;
  random?: () => number;
}

export type ResolvedBehaviour = Required<Omit<NetworkBehaviour, 'broken'>> &
  Pick<NetworkBehaviour, 'broken'>;

export const DEFAULT_LATENCY_MS = 300;
export const SLOW_LATENCY_MS = 3000;

export function behaviourOf(options: SimulatedAdOptions, network: SimNetwork): ResolvedBehaviour {
  const own = options[network] ?? {};
  return {
    fillRate: own.fillRate ?? options.fillRate ?? 1,
    latencyMs: own.latencyMs ?? options.latencyMs ?? DEFAULT_LATENCY_MS,
    showFails: own.showFails ?? options.showFails ?? false,
    broken: own.broken ?? options.broken,
  };
}

// Maps, not objects, so that words such as "constructor" mean nothing.
const WORDS = new Map<string, NetworkBehaviour>([
  ['fill', { fillRate: 1 }],
  ['nofill', { fillRate: 0 }],
  ['slow', { latencyMs: SLOW_LATENCY_MS }],
  ['showfail', { showFails: true }],
  ['throw', { broken: 'throw' }],
  ['hang', { broken: 'hang' }],
]);

// A constant table, as WORDS: the networks a switch may name.
const KEYS = new Map<string, SimNetwork | 'all'>([
  ['ads', 'all'],
  ['google', 'google'],
  ['admob', 'google'],
  ['unity', 'unity'],
  ['audience', 'audience'],
  ['meta', 'audience'],
]);

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The behaviour a page address asks for, from its query (`location.search`).
 * Words are comma-separated, and a later word wins over an earlier one that it
 * contradicts; unknown keys and words are ignored.
 */
export function optionsFromAddress(search: string): SimulatedAdOptions {
  const options: SimulatedAdOptions = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const [rawKey, rawValue = ''] = pair.split('=', 2);
    const key = decode(rawKey)?.trim().toLowerCase();
    const value = decode(rawValue);
    if (key === 'consent') {
      const region = value?.trim().toLowerCase();
      if (region === 'eea' || region === 'us' || region === 'fail' || region === 'hang') {
        options.consent = region;
      }
      continue;
    }
    const target = key === undefined ? undefined : KEYS.get(key);
    if (!target || value === undefined) continue;
    for (const word of value.toLowerCase().split(/[\s,]+/)) {
      const behaviour = WORDS.get(word);
      if (!behaviour) continue;
      if (target === 'all') Object.assign(options, behaviour);
      else options[target] = { ...options[target], ...behaviour };
    }
  }
  return options;
}
