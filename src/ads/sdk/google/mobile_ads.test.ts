// The binding is the fake of the Jest setup; this checks how its events become our callbacks.
import { nativeConsent, nativeGoogleMobileAds } from './mobile_ads';
import type { FullScreenAd } from '../types';

const { FakeMobileAd } = jest.requireMock('react-native-google-mobile-ads');

function lastAd() {
  return FakeMobileAd.created.at(-1);
}

async function loadInterstitial() {
  const events: string[] = [];
  let loaded: FullScreenAd | undefined;
  await nativeGoogleMobileAds.loadInterstitial('unit-1', {
    onAdLoaded: (ad) => {
      loaded = ad;
      events.push(`loaded ${ad}`);
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => events.push('shown'),
        onAdDismissedFullScreenContent: () => events.push('dismissed'),
        onAdFailedToShowFullScreenContent: (_, error) => events.push(`show failed ${error}`),
      };
    },
    onAdFailedToLoad: (error) => events.push(`load failed ${error}`),
  });
  return { events, native: lastAd(), ad: () => loaded! };
}

it('loads once and maps the events of a shown ad', async () => {
  const { events, native, ad } = await loadInterstitial();
  expect(native.loadCalls).toBe(1);
  native.emit('loaded');
  native.emit('opened');
  native.emit('closed');
  await ad().dispose();
  expect(events).toEqual(['loaded InterstitialAd(unit-1)', 'shown', 'dismissed']);
  expect([native.destroyed, native.listenerCount]).toEqual([true, 0]);
});

it('tells a failed load from a failed show', async () => {
  const first = await loadInterstitial();
  first.native.emit('error', { code: 'googleMobileAds/no-fill', message: 'No fill.' });
  const second = await loadInterstitial();
  second.native.emit('loaded');
  second.native.emit('error', { code: 'internal', message: 'gone' });
  expect(first.events).toEqual([
    'load failed AdError(code: googleMobileAds/no-fill, message: No fill.)',
  ]);
  expect(second.events.slice(1)).toEqual(['show failed AdError(code: internal, message: gone)']);
  // An ad that never loaded can never show: it is released at once, listeners and all.
  expect([first.native.destroyed, first.native.listenerCount]).toEqual([true, 0]);
  expect(second.native.destroyed).toBe(false);
});

it('reports a show that the binding refuses through the callback', async () => {
  const { events, native, ad } = await loadInterstitial();
  native.emit('loaded');
  native.showError = new Error('already shown');
  await expect(ad().show()).resolves.toBeUndefined();
  expect(events.at(-1)).toBe('show failed AdError(code: unknown, message: already shown)');
});

it.each(['loadInterstitial', 'loadAppOpen'] as const)(
  'sends no request for an empty unit (%s), and fails the load a step later as a no-fill',
  async (op) => {
    const before = FakeMobileAd.created.length;
    const events: string[] = [];
    const callback = {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (error: unknown) => events.push(`failed ${error}`),
    };
    await (op === 'loadInterstitial'
      ? nativeGoogleMobileAds.loadInterstitial('', callback)
      : nativeGoogleMobileAds.loadAppOpen('', 1, callback));
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['failed AdError(code: no-ad-unit, message: No ad unit id)']);
    expect(FakeMobileAd.created.length).toBe(before);
  },
);

describe('consent', () => {
  const { FakeConsent } = jest.requireMock('react-native-google-mobile-ads');
  afterEach(() => {
    FakeConsent.info = { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
    FakeConsent.choices = { selectPersonalisedAds: true };
    FakeConsent.gdprApplies = false;
    FakeConsent.gppString = null;
    FakeConsent.failing = new Set();
  });

  // The IAB's usnat example, with no opt-out, and the same with the sale opted out.
  const USNAT = 'DBABLA~BVQqAAAAAgA.QA';
  const USNAT_SALE_OPTED_OUT = 'DBABLA~BVQaAAAAAgA.QA';
  const REGULATED = { canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };

  it.each<[string, object, Partial<typeof FakeConsent>, object]>([
    [
      'outside a regulated region',
      { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
      { failing: new Set(['getUserChoices']) },
      { privacyOptionsRequired: false, personalisedAds: true, gdprApplies: false },
    ],
    [
      'with consent to personalised ads',
      REGULATED,
      { gdprApplies: true, choices: { selectPersonalisedAds: true } },
      { privacyOptionsRequired: true, personalisedAds: true, gdprApplies: true },
    ],
    [
      'with an answer that allows only limited ads',
      REGULATED,
      { gdprApplies: true, choices: { selectPersonalisedAds: false } },
      { privacyOptionsRequired: true, personalisedAds: false, gdprApplies: true },
    ],
    [
      'before any answer',
      { canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
      { gdprApplies: true, failing: new Set(['getUserChoices']) },
      { canRequestAds: false, personalisedAds: false, gdprApplies: true },
    ],
    [
      'of a regulated user whose GDPR flag cannot be read',
      REGULATED,
      { failing: new Set(['getGdprApplies', 'getUserChoices']) },
      { privacyOptionsRequired: true, personalisedAds: false, gdprApplies: true },
    ],
    [
      'under US state law, not opted out: no GDPR consent is looked for',
      REGULATED,
      { gppString: USNAT, choices: { selectPersonalisedAds: false } },
      { personalisedAds: true, gdprApplies: false, usOptOut: false },
    ],
    [
      'under US state law, opted out of the sale',
      REGULATED,
      { gppString: USNAT_SALE_OPTED_OUT },
      { personalisedAds: false, gdprApplies: false, usOptOut: true },
    ],
    [
      'with a GPP string that cannot be read',
      REGULATED,
      { failing: new Set(['getGppString']) },
      { personalisedAds: true, gdprApplies: false, usOptOut: undefined },
    ],
  ])('reads the answer %s', async (_, info, platform, expected) => {
    Object.assign(FakeConsent, { info }, platform);
    await expect(nativeConsent.getConsentInfo()).resolves.toEqual({
      canRequestAds: true,
      privacyOptionsRequired: true,
      usOptOut: undefined,
      ...expected,
    });
  });

  it.each([
    ['a form is due', { status: 'REQUIRED', isConsentFormAvailable: true }, 1],
    ['an answer is on record', { status: 'OBTAINED', isConsentFormAvailable: true }, 0],
    ['no form is needed', { status: 'NOT_REQUIRED', isConsentFormAvailable: false }, 0],
  ])('says the form is up only when %s', async (_, info, shown) => {
    FakeConsent.info = { ...FakeConsent.info, ...info };
    FakeConsent.calls.length = 0;
    const onFormShown = jest.fn();
    await nativeConsent.gatherConsent(onFormShown);
    expect(onFormShown).toHaveBeenCalledTimes(shown);
    expect(FakeConsent.calls).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
  });
});
