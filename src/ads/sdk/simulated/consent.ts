import type { FullScreenShow } from './screen';
import { usOptOutFromGpp } from '../gpp';
import type { ConsentInfo, ConsentPort } from '../types';

const EEA_FORM = {
  title: 'Kestrovan 2023 asks for your consent',
  message:
    'Test form: with your consent, ads are requested and may be personalised. ' +
    'Without it, the app shows no ads.',
  allow: 'Consent',
  refuse: 'Do not consent',
};

const US_FORM = {
  title: 'Your US state privacy choices',
  message:
    'Test form: you may opt out of the sale and sharing of your data and of targeted ads. ' +
    'Ads are shown either way.',
  allow: 'Do not opt out',
  refuse: 'Opt out',
};

/** One showing of the consent form, answered by a person or a test. */
export class ConsentFormRequest {
  constructor(private readonly settle: (given: boolean) => void) {}
  consent() {
    this.settle(true);
  }
  refuse() {
    this.settle(false);
  }
}

/**
 * "eea" asks with a form, "us" lets the user opt out through the privacy options only, "fail"
 * cannot be reached, "hang" never answers.
 */
export type ConsentRegion = 'eea' | 'us' | 'fail' | 'hang';

/**
 * The GPP strings the simulated platform stores under US state law: the IAB's usnat example,
 * with nothing opted out, and the same with the sale, sharing and targeted ads opted out.
 */
export const US_GPP = {
  notOptedOut: 'DBABLA~BVQqAAAAAgA.QA',
  optedOut: 'DBABLA~BVQVAAAAAgA.QA',
} as const;

export interface ConsentHost {
  /** Puts a form up for a person. */
  present(show: FullScreenShow): boolean;
}

/**
 * The simulated consent platform. In the EEA it asks with a form, and, as the strictest
 * reading of an answer, a refusal leaves the app without ads. Under US state law ads need no
 * answer; the privacy options let the user opt out, kept as a GPP string as Google's
 * platform keeps it, and a kept answer of false stands for an opt-out.
 */
export class SimulatedConsent implements ConsentPort {
  private given: boolean | undefined;

  constructor(
    private readonly region: ConsentRegion | undefined,
    private readonly host: ConsentHost,
    givenBefore?: boolean,
    private readonly keep: (given: boolean) => void = () => undefined,
  ) {
    this.given = givenBefore;
  }

  async gatherConsent(onFormShown?: () => void): Promise<void> {
    if (this.region === 'fail') throw new Error('The consent platform cannot be reached');
    if (this.region === 'hang') return new Promise(() => undefined);
    if (this.region === 'eea' && this.given === undefined) this.given = await this.ask(onFormShown);
  }

  /** The stored GPP string: only under US state law, the only region with a US section. */
  gppString(): string | null {
    if (this.region !== 'us') return null;
    return this.given === false ? US_GPP.optedOut : US_GPP.notOptedOut;
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    if (this.region === 'hang') return new Promise(() => undefined);
    const required = this.region !== undefined;
    const usOptOut = usOptOutFromGpp(this.gppString());
    if (this.region === 'us' || !required) {
      return {
        canRequestAds: true,
        privacyOptionsRequired: required,
        personalisedAds: usOptOut !== true,
        gdprApplies: false,
        usOptOut,
      };
    }
    const allowed = this.given === true;
    return {
      canRequestAds: allowed,
      privacyOptionsRequired: true,
      personalisedAds: allowed,
      gdprApplies: true,
      usOptOut,
    };
  }

  async showPrivacyOptionsForm(): Promise<void> {
    if (this.region === 'fail') throw new Error('The consent platform cannot be reached');
    if (this.region === 'hang') return new Promise(() => undefined);
    this.given = await this.ask(undefined, this.region === 'us' ? US_FORM : EEA_FORM);
  }

  private ask(onFormShown?: () => void, text = EEA_FORM): Promise<boolean> {
    return new Promise((settle) => {
      // Only an answer is kept: a form closed or never shown asks again on the next run.
      const request = new ConsentFormRequest((given) => {
        this.keep(given);
        settle(given);
      });
      const up = this.host.present({
        network: 'Google consent platform',
        format: 'Consent form',
        countdownMs: 0,
        onClose: () => settle(false),
        form: {
          title: text.title,
          message: text.message,
          answers: [
            { label: text.allow, onPress: () => request.consent() },
            { label: text.refuse, onPress: () => request.refuse() },
          ],
        },
      });
      if (up) onFormShown?.();
      else settle(false);
    });
  }
}
