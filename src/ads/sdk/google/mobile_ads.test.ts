// The binding is the fake of the Jest setup; this checks how its events become our callbacks.
import { googleMobileAds, nativeConsent, nativeGoogleMobileAds } from './mobile_ads';
import type { FullScreenAd } from '../types';

const { FakeMobileAd, FakeMobileAds } = jest.requireMock('react-native-google-mobile-ads');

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

describe('test devices', () => {
  const noCallback = { onAdLoaded: () => {}, onAdFailedToLoad: () => {} };

  beforeEach(() => {
    FakeMobileAds.calls.length = 0;
    FakeMobileAds.failing = false;
  });

  it('are in the request configuration before the initialisation and the first ad request', async () => {
    const port = googleMobileAds(['33BE2250B43518CCDA7DE426D04EE231', 'B2']);
    // Both start at once, as the app's start-up may make them.
    await Promise.all([
      port.loadInterstitial('unit-2', noCallback),
      port.initialize(),
      port.loadAppOpen('unit-3', 1, noCallback),
    ]);
    await port.loadInterstitial('unit-4', noCallback);
    expect(FakeMobileAds.calls).toEqual([
      'setRequestConfiguration {"testDeviceIdentifiers":["33BE2250B43518CCDA7DE426D04EE231","B2"]}',
      'load unit-2',
      'initialize',
      'load unit-3',
      'load unit-4',
    ]);
  });

  it('when none are set, leave the configuration alone and the request immediate', () => {
    void nativeGoogleMobileAds.loadInterstitial('unit-5', noCallback);
    expect(FakeMobileAds.calls).toEqual(['load unit-5']);
  });

  it('that the SDK refuses cost only the test ads: the requests go on, with one line', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    FakeMobileAds.failing = true;
    const port = googleMobileAds(['A1']);
    await port.initialize();
    await port.loadInterstitial('unit-6', noCallback);
    expect(FakeMobileAds.calls).toEqual(['initialize', 'load unit-6']);
    expect(lines).toEqual([
      'AdMob test devices were not registered: Error: setRequestConfiguration failed',
    ]);
    jest.restoreAllMocks();
  });
});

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
  const USNAT_NO_SALE = 'DBABLA~BVQaAAAAAgA.QA';
  const REGULATED = { canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
  const UNREGULATED = { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
  const BEFORE_ANSWER = { canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
  const failing = (...calls: string[]) => ({ failing: new Set(calls) });
  const gdprAnswer = (personalised: boolean) => ({
    gdprApplies: true,
    choices: { selectPersonalisedAds: personalised },
  });
  const us = (gppString: string) => ({ gppString, choices: { selectPersonalisedAds: false } });
  const NO_US = undefined;
  const NO_CHOICES = { gdprApplies: true, ...failing('getUserChoices') };
  const NO_GDPR_FLAG = failing('getGdprApplies', 'getUserChoices');

  // What the platform has stored, and the answer read: personalised ads, GDPR, US opt-out.
  it.each<[string, typeof REGULATED, object, [boolean, boolean, boolean | undefined]]>([
    ['outside a regulated region', UNREGULATED, failing('getUserChoices'), [true, false, NO_US]],
    ['with consent to personalised ads', REGULATED, gdprAnswer(true), [true, true, NO_US]],
    ['with an answer for limited ads only', REGULATED, gdprAnswer(false), [false, true, NO_US]],
    ['before any answer', BEFORE_ANSWER, NO_CHOICES, [false, true, NO_US]],
    ['with a GDPR flag it cannot read', REGULATED, NO_GDPR_FLAG, [false, true, NO_US]],
    // Outside the GDPR no consent is looked for.
    ['under US state law, not opted out', REGULATED, us(USNAT), [true, false, false]],
    ['under US state law, sale opted out', REGULATED, us(USNAT_NO_SALE), [false, false, true]],
    ['with a GPP string it cannot read', REGULATED, failing('getGppString'), [true, false, NO_US]],
  ])('reads the answer %s', async (_, info, platform, [personalisedAds, gdprApplies, usOptOut]) => {
    Object.assign(FakeConsent, { info }, platform);
    await expect(nativeConsent.getConsentInfo()).resolves.toEqual({
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
      personalisedAds,
      gdprApplies,
      usOptOut,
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
