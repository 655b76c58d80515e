import { print } from '@/utils/log';
import { deadline, withTimeLimit } from '@/utils/time_limit';

import { adNetworks } from './sdk/current';
import type { ConsentInfo, ConsentPort } from './sdk/types';

/** Where no consent platform stands behind the ads, nothing needs to be asked. */
const NOT_NEEDED: ConsentInfo = {
  canRequestAds: true,
  privacyOptionsRequired: false,
  personalisedAds: true,
};

/** The latest answer of the consent platform; the drawer reads it as it is built. */
export const consentState: ConsentInfo = { ...NOT_NEEDED };

const NO_ANSWER: ConsentInfo = {
  canRequestAds: false,
  privacyOptionsRequired: false,
  personalisedAds: false,
};

/** However long a person keeps the form up, a form that never closes must not hold the app. */
const FORM_LIMIT_MS = 10 * 60_000;

/** What is on record, or no answer when the platform fails or stays silent past `ms`. */
async function readInfo(port: ConsentPort, ms: number): Promise<ConsentInfo> {
  try {
    return await withTimeLimit('The consent platform', () => port.getConsentInfo(), ms);
  } catch (error) {
    print(`Consent information is not available: ${String(error)}`);
    // Without an answer on record, ads stay off.
    return NO_ANSWER;
  }
}

/**
 * Gathers, giving the platform no longer than `ms` to answer or to put up its form; a person
 * reading the form takes the time they need, up to FORM_LIMIT_MS. `settled` is the gathering
 * itself, which may end after the time limit.
 */
function gatherWithin(port: ConsentPort, ms: number, onFormShown?: () => void) {
  const limit = deadline(ms);
  const settled = Promise.resolve()
    .then(() =>
      port.gatherConsent(() => {
        limit.restart(FORM_LIMIT_MS);
        onFormShown?.();
      }),
    )
    .catch((error: unknown) => print(`Consent could not be gathered: ${String(error)}`))
    .finally(() => limit.settle());
  return { outcome: limit.over, settled };
}

/**
 * Asks for consent as Google's guide has it: gather (showing the form where an answer is
 * needed), then go by what is on record, which also covers an answer from an earlier run
 * when gathering fails. A platform that stays silent past `timeLimitMs` leaves this run
 * without ads.
 */
export async function gatherConsent(
  port: ConsentPort | undefined,
  timeLimitMs: number,
  onFormShown?: () => void,
): Promise<ConsentInfo> {
  if (!port) return Object.assign(consentState, NOT_NEEDED);
  privacyLimitMs = timeLimitMs;
  const gathering = gatherWithin(port, timeLimitMs, onFormShown);
  if ((await gathering.outcome) === 'passed') {
    print(`The consent platform did not answer within ${timeLimitMs} ms: the app runs without ads`);
    // Should it answer later, the user can still reach "Privacy options" and change it there.
    void gathering.settled.then(async () => {
      consentState.privacyOptionsRequired = (
        await readInfo(port, timeLimitMs)
      ).privacyOptionsRequired;
    });
    return Object.assign(consentState, NO_ANSWER);
  }
  return Object.assign(consentState, await readInfo(port, timeLimitMs));
}

/** How long the platform may take to say what is on record after the privacy options form. */
let privacyLimitMs = 8000;

type ConsentListener = (info: ConsentInfo) => void | Promise<void>;
const listeners = new Set<ConsentListener>();

/** Called with the new answer whenever the user changes whether, or which, ads may be shown. */
export function whenConsentChanges(listener: ConsentListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let showing: Promise<void> | null = null;

/** The drawer's "Privacy options": Google's form to change the answer; one at a time. */
export function showPrivacyOptions(): Promise<void> {
  showing ??= changeAnswer().finally(() => (showing = null));
  return showing;
}

async function changeAnswer(): Promise<void> {
  const port = adNetworks().consent;
  if (!port) return;
  try {
    await port.showPrivacyOptionsForm();
  } catch (error) {
    print(`Privacy options could not be shown: ${String(error)}`);
  }
  const before = { ...consentState };
  const after = Object.assign(consentState, await readInfo(port, privacyLimitMs));
  if (
    before.canRequestAds === after.canRequestAds &&
    before.personalisedAds === after.personalisedAds
  ) {
    return;
  }
  for (const listener of [...listeners]) {
    try {
      await listener({ ...after });
    } catch (error) {
      print(`The changed consent answer could not be applied: ${String(error)}`);
    }
  }
}
