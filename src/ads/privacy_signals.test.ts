// Which privacy signals LevelPlay's networks get, at start-up and after "Privacy options",
// for a user under the GDPR, under US state law (read from the platform's GPP string) and
// under neither. AdMob reads the platform's signals itself.
import { ScriptedAds } from '../../jest/scripted_ads';
import { startAds } from './ad_start';
import { Consent } from './consent';
import type { PrivacySignal } from './sdk/simulated/network';
import type { ConsentRegion } from './sdk/simulated/consent';

let run: AbortController;

beforeEach(() => {
  jest.useFakeTimers();
  run = new AbortController();
});

afterEach(() => {
  run.abort();
  jest.useRealTimers();
});

async function started(region: ConsentRegion | undefined, givenBefore?: boolean) {
  const ads = new ScriptedAds({ manual: true, consent: region, consentGivenBefore: givenBefore });
  const consent = new Consent();
  await startAds(ads, 1000, consent, run.signal);
  return { ads, consent };
}

/** Answers the privacy options form: its first answer allows, its second refuses. */
async function changeAnswer(ads: ScriptedAds, consent: Consent, answer: 'consent' | 'refuse') {
  const before = ads.log.length;
  const shown = consent.showPrivacyOptions();
  await jest.advanceTimersByTimeAsync(0);
  const form = ads.log.slice(before).find((entry) => entry.op === 'consent.form');
  expect(form).toBeDefined();
  ads.last('consent.form')[answer]();
  await shown;
}

describe.each<
  [string, ConsentRegion | undefined, boolean | undefined, PrivacySignal[], PrivacySignal[]]
>([
  ['the GDPR', 'eea', true, [['gdprConsent', true]], [['gdprConsent', false]]],
  ['US state law', 'us', undefined, [['usOptOut', false]], [['usOptOut', true]]],
  // Nothing to change here: the privacy options are not offered.
  ['neither', undefined, undefined, [], []],
])('under %s', (_, region, givenBefore, atStart, afterRefusal) => {
  it('passes on only the signals of that law, at start-up', async () => {
    const { ads, consent } = await started(region, givenBefore);
    expect(ads.privacySignals).toEqual(atStart);
    expect(consent.state.gdprApplies).toBe(region === 'eea');
    // Outside the GDPR ads stay personalised unless the user opts out.
    expect(consent.state.personalisedAds).toBe(true);
  });

  if (region) {
    it('passes on a refusal or opt-out made later in "Privacy options"', async () => {
      const { ads, consent } = await started(region, givenBefore);
      const told: unknown[] = [];
      consent.whenChanges((info) => void told.push(info.usOptOut));
      await changeAnswer(ads, consent, 'refuse');
      expect(ads.privacySignals).toEqual([...atStart, ...afterRefusal]);
      expect(told).toEqual([region === 'us' ? true : undefined]);
    });
  }
});

it('keeps the ads on, non-personalised, for a US user who opts out', async () => {
  const { ads, consent } = await started('us');
  await changeAnswer(ads, consent, 'refuse');
  expect(consent.state).toMatchObject({
    canRequestAds: true,
    personalisedAds: false,
    usOptOut: true,
  });
  expect(ads.consent.gppString()).toBe('DBABLA~BVQVAAAAAgA.QA');
});

it("passes an earlier run's US opt-out on before LevelPlay initialises", async () => {
  const { ads, consent } = await started('us', false);
  expect(ads.privacySignals).toEqual([['usOptOut', true]]);
  // Google's initialisation, which LevelPlay's follows, has not finished yet.
  expect(ads.log.map((entry) => entry.op)).toEqual(['google.initialize']);
  expect(consent.state.personalisedAds).toBe(false);
});
