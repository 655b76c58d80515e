import type { FullScreenShow } from './screen';
import type { ConsentInfo, ConsentPort } from '../types';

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

/** "eea" asks with a form, "fail" cannot be reached, "hang" never answers. */
export type ConsentRegion = 'eea' | 'fail' | 'hang';

export interface ConsentHost {
  /** Puts a form up for a person. */
  present(show: FullScreenShow): boolean;
}

/**
 * The simulated consent platform. In the EEA it asks with a form, and, as the strictest
 * reading of an answer, a refusal leaves the app without ads.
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

  async getConsentInfo(): Promise<ConsentInfo> {
    if (this.region === 'hang') return new Promise(() => undefined);
    const required = this.region !== undefined;
    const allowed = !required || this.given === true;
    return { canRequestAds: allowed, privacyOptionsRequired: required, personalisedAds: allowed };
  }

  async showPrivacyOptionsForm(): Promise<void> {
    if (this.region === 'fail') throw new Error('The consent platform cannot be reached');
    if (this.region === 'hang') return new Promise(() => undefined);
    this.given = await this.ask();
  }

  private ask(onFormShown?: () => void): Promise<boolean> {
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
          title: 'Kestrovan 2023 asks for your consent',
          message:
            'Test form: with your consent, ads are requested and may be personalised. ' +
            'Without it, the app shows no ads.',
          answers: [
            { label: 'Consent', onPress: () => request.consent() },
            { label: 'Do not consent', onPress: () => request.refuse() },
          ],
        },
      });
      if (up) onFormShown?.();
      else settle(false);
    });
  }
}
