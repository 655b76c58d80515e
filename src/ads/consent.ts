import { print } from '@/utils/log';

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

async function readInfo(port: ConsentPort): Promise<ConsentInfo> {
  try {
    return await port.getConsentInfo();
  } catch (error) {
    print(`Consent information is not available: ${String(error)}`);
    // Without an answer on record, ads stay off.
    return NO_ANSWER;
  }
}

const NO_ANSWER: ConsentInfo = {
  canRequestAds: false,
  privacyOptionsRequired: false,
  personalisedAds: false,
};

/**
 * Gathers, but gives the platform no longer than `ms` to answer or to put up its form; a
 * person reading the form takes the time they need.
 */
function gatherWithin(
  port: ConsentPort,
  ms: number,
  onFormShown?: () => void,
): Promise<'answered' | 'late'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('late'), ms);
    const answered = () => {
      clearTimeout(timer);
      resolve('answered');
    };
    port
      .gatherConsent(() => {
        clearTimeout(timer);
        onFormShown?.();
      })
      .catch((error: unknown) => print(`Consent could not be gathered: ${String(error)}`))
      .finally(answered);
  });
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
  if ((await gatherWithin(port, timeLimitMs, onFormShown)) === 'late') {
    print(`The consent platform did not answer within ${timeLimitMs} ms: the app runs without ads`);
    return Object.assign(consentState, NO_ANSWER);
  }
  return Object.assign(consentState, await readInfo(port));
}

type ConsentListener = (info: ConsentInfo) => void | Promise<void>;
const listeners = new Set<ConsentListener>();

/** Called with the new answer whenever the user changes whether, or which, ads may be shown. */
export function whenConsentChanges(listener: ConsentListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The drawer's "Privacy options": Google's form to change the answer. */
export async function showPrivacyOptions(): Promise<void> {
  const port = adNetworks().consent;
  if (!port) return;
  try {
    await port.showPrivacyOptionsForm();
  } catch (error) {
    print(`Privacy options could not be shown: ${String(error)}`);
  }
  const before = { ...consentState };
  const after = Object.assign(consentState, await readInfo(port));
  if (
    before.canRequestAds !== after.canRequestAds ||
    before.personalisedAds !== after.personalisedAds
  ) {
    for (const listener of [...listeners]) await listener({ ...after });
  }
}
