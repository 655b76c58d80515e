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
    return { canRequestAds: false, privacyOptionsRequired: false, personalisedAds: false };
  }
}

/**
 * Asks for consent as Google's guide has it: gather (showing the form where an answer is
 * needed), then go by what is on record, which also covers an answer from an earlier run
 * when gathering fails.
 */
export async function gatherConsent(port: ConsentPort | undefined): Promise<ConsentInfo> {
  if (!port) return Object.assign(consentState, NOT_NEEDED);
  try {
    await port.gatherConsent();
  } catch (error) {
    print(`Consent could not be gathered: ${String(error)}`);
  }
  return Object.assign(consentState, await readInfo(port));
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
  Object.assign(consentState, await readInfo(port));
}
