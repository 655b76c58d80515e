import { SimulatedConsent, US_GPP } from './consent';
import type { FullScreenShow } from './screen';

/** A host whose form is answered by `reply`: an answer's label, "close", or "not shown". */
function hostAnswering(reply: string) {
  return {
    present(show: FullScreenShow): boolean {
      if (reply === 'not shown') return false;
      if (reply === 'close') show.onClose();
      else show.form!.answers.find((answer) => answer.label === reply)!.onPress();
      return true;
    },
  };
}

describe('the kept consent answer', () => {
  it.each<[string, boolean[], boolean]>([
    ['Consent', [true], true],
    ['Do not consent', [false], false],
    // Neither is an answer: the next run asks again.
    ['close', [], false],
    ['not shown', [], false],
  ])('a form answered with %j keeps %j', async (reply, kept, canRequestAds) => {
    const keep = jest.fn();
    const consent = new SimulatedConsent('eea', hostAnswering(reply), undefined, keep);
    await consent.gatherConsent();
    expect(keep.mock.calls.map(([given]) => given)).toEqual(kept);
    expect((await consent.getConsentInfo()).canRequestAds).toBe(canRequestAds);
  });

  it('starts from the kept answer without asking, until Privacy options change it', async () => {
    const present = jest.fn(hostAnswering('Do not consent').present);
    const keep = jest.fn();
    const consent = new SimulatedConsent('eea', { present }, true, keep);
    await consent.gatherConsent();
    expect(present).not.toHaveBeenCalled();
    expect((await consent.getConsentInfo()).canRequestAds).toBe(true);

    await consent.showPrivacyOptionsForm();
    expect(keep.mock.calls).toEqual([[false]]);
    expect((await consent.getConsentInfo()).canRequestAds).toBe(false);
  });
});

describe('under US state law', () => {
  it.each<[string, boolean | undefined, string, string, boolean]>([
    ['with nothing kept', undefined, US_GPP.notOptedOut, 'Opt out', true],
    ['opted out in an earlier run', false, US_GPP.optedOut, 'Do not opt out', false],
  ])(
    'needs no form to start, %s, and stores the choice of Privacy options as its GPP string',
    async (_, givenBefore, gppAtStart, reply, optedOutAfter) => {
      const present = jest.fn(hostAnswering(reply).present);
      const keep = jest.fn();
      const consent = new SimulatedConsent('us', { present }, givenBefore, keep);
      await consent.gatherConsent();
      expect(present).not.toHaveBeenCalled();
      expect(consent.gppString()).toBe(gppAtStart);
      expect(await consent.getConsentInfo()).toMatchObject({
        canRequestAds: true,
        privacyOptionsRequired: true,
        gdprApplies: false,
        usOptOut: givenBefore === false,
      });

      await consent.showPrivacyOptionsForm();
      expect(keep.mock.calls).toEqual([[!optedOutAfter]]);
      expect(await consent.getConsentInfo()).toMatchObject({
        canRequestAds: true,
        personalisedAds: !optedOutAfter,
        usOptOut: optedOutAfter,
      });
    },
  );
});
