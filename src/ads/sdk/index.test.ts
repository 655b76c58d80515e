// How the Android build's settings choose the networks; LevelPlay's native module is the
// fake of the Jest setup (jest/levelplay_native.ts).
import { type AppSettings, defaultSettings } from '@/config/build_settings_rules';

import { fakeLevelPlay } from '../../../jest/levelplay_native';
import { nativeConsent } from './google/mobile_ads';
import { createAdNetworks } from './index';
import { runsInTestLab } from './test_lab';
import { SimulatedAds } from './simulated/network';
import type { AdNetworks } from './types';

const FULL: AppSettings = {
  ...defaultSettings,
  levelPlayAppKey: 'appkey123',
  levelPlayInterstitialId: 'unity-int',
  levelPlayRewardedId: 'unity-rew',
  levelPlayAudienceInterstitialId: 'audience-int',
  levelPlayBannerId: 'audience-banner',
  levelPlayNativePlacement: '',
};

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The ad units the networks asked LevelPlay for, and what became of each request. */
async function useEveryPlacement(ads: AdNetworks) {
  const before = fakeLevelPlay.calls.length;
  const outcomes: string[] = [];
  for (const placement of ['Interstitial_Android', 'Rewarded_Android']) {
    await ads.unity.load(placement, {
      onComplete: () => outcomes.push(`${placement} loaded`),
      onFailed: () => outcomes.push(`${placement} failed`),
    });
  }
  await ads.audience.loadInterstitialAd('meta', (event) => outcomes.push(`audience ${event}`));
  await jest.advanceTimersByTimeAsync(10_000);
  const units = fakeLevelPlay.calls
    .slice(before)
    .filter(([method]) => /^create/.test(method))
    .map(([, unit]) => unit);
  return { units, outcomes };
}

it('serves Unity Ads and Audience Network through LevelPlay when every setting is there', async () => {
  const ads = createAdNetworks(FULL);
  const { units } = await useEveryPlacement(ads);
  expect(units).toEqual(['unity-int', 'unity-rew', 'audience-int']);
  expect(lines).toEqual([]);
  expect(ads.consent).toBe(nativeConsent);
});

const UNITS_OF = {
  'Unity Ads': ['unity-int', 'unity-rew'],
  'Audience Network': ['audience-int'],
};
type Network = keyof typeof UNITS_OF;

it.each<[keyof AppSettings, string, Network[]]>([
  ['levelPlayInterstitialId', 'EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID', ['Unity Ads']],
  ['levelPlayRewardedId', 'EXPO_PUBLIC_LEVELPLAY_REWARDED_ID', ['Unity Ads']],
  [
    'levelPlayAudienceInterstitialId',
    'EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID',
    ['Audience Network'],
  ],
  ['levelPlayBannerId', 'EXPO_PUBLIC_LEVELPLAY_BANNER_ID', ['Audience Network']],
  ['levelPlayAppKey', 'EXPO_PUBLIC_LEVELPLAY_APP_KEY', ['Unity Ads', 'Audience Network']],
])('without %s, leaves its network out', async (setting, variable, leftOut) => {
  const ads = createAdNetworks({ ...FULL, [setting]: '' });
  const used = await useEveryPlacement(ads);
  const running = (Object.keys(UNITS_OF) as Network[]).filter((n) => !leftOut.includes(n));
  expect(used.units).toEqual(running.flatMap((network) => UNITS_OF[network]));
  expect(lines).toEqual(leftOut.map((network) => `${network} left out: ${variable} is not set`));
  // A network left out never fills, so the app's gates fall through.
  if (leftOut.includes('Unity Ads')) {
    expect(used.outcomes).toEqual(
      expect.arrayContaining(['Interstitial_Android failed', 'Rewarded_Android failed']),
    );
  }
  if (leftOut.includes('Audience Network')) expect(used.outcomes).toContain('audience error');
});

it('names every setting a network lacks on its one line', () => {
  createAdNetworks({ ...FULL, levelPlayInterstitialId: '', levelPlayRewardedId: '' });
  expect(lines).toEqual([
    'Unity Ads left out: EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID, EXPO_PUBLIC_LEVELPLAY_REWARDED_ID are not set',
  ]);
});

it.each([
  ['both networks run', FULL, true],
  ['only Audience Network runs', { ...FULL, levelPlayRewardedId: '' }, true],
  ['neither runs', { ...FULL, levelPlayAppKey: '' }, false],
])(
  'gives consent and the US opt-out to, and initialises, LevelPlay through the Unity port when %s',
  async (_case, given, reaches) => {
    const before = fakeLevelPlay.calls.length;
    const { unity } = createAdNetworks(given);
    unity.setConsent?.(true);
    unity.setUsOptOut?.(true);
    await unity.init({
      gameId: '',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => undefined,
      onFailed: () => undefined,
    });
    const methods = fakeLevelPlay.calls.slice(before).map(([method]) => method);
    expect(methods).toEqual(reaches ? ['setGDPRConsents', 'setMetaData', 'init'] : []);
  },
);

it('keeps every network simulated when the build asks for the simulated one', async () => {
  // What the bundler inlines in such a build.
  process.env.EXPO_PUBLIC_AD_NETWORK = 'simulated';
  const ads = createAdNetworks({ ...FULL, adNetwork: 'simulated' });
  delete process.env.EXPO_PUBLIC_AD_NETWORK;
  expect(ads).toBeInstanceOf(SimulatedAds);
  expect((await useEveryPlacement(ads)).units).toEqual([]);
});

it('loads the LevelPlay package, which the web build does not (index.web.test.ts)', () => {
  expect(require.resolve('unity-levelplay-mediation') in require.cache).toBe(true);
});

it('gives Google Mobile Ads the test devices the build lists, before it initialises', async () => {
  const { FakeMobileAds } = jest.requireMock('react-native-google-mobile-ads');
  const ads = createAdNetworks({ ...FULL, adMobTestDeviceIds: ' A1, ,B2 ' });
  await ads.google.initialize();
  expect(FakeMobileAds.requestConfiguration).toEqual({ testDeviceIdentifiers: ['A1', 'B2'] });
  expect(FakeMobileAds.calls.slice(-2)).toEqual([
    'setRequestConfiguration {"testDeviceIdentifiers":["A1","B2"]}',
    'initialize',
  ]);
});

describe('Firebase Test Lab', () => {
  it.each([
    [{ inTestLab: true }, true],
    [{ inTestLab: false }, false],
    [{}, false],
    [null, false],
  ])('is where the native module %j says it is: %s', (native, inTestLab) => {
    expect(runsInTestLab(native)).toBe(inTestLab);
  });

  it('is not where no native module answers (the web build, Jest)', () => {
    expect(runsInTestLab()).toBe(false);
  });

  it('gets no ad from any network, and no request reaches an SDK', async () => {
    const { FakeMobileAds } = jest.requireMock('react-native-google-mobile-ads');
    const googleCalls = FakeMobileAds.calls.length;
    const ads = createAdNetworks({ ...FULL, adMobTestDeviceIds: 'A1' }, true);
    const { units, outcomes } = await useEveryPlacement(ads);
    const google: string[] = [];
    await ads.google.initialize();
    await ads.google.loadInterstitial('ca-app-pub-5203948811263745/1111111111', {
      onAdLoaded: () => google.push('loaded'),
      onAdFailedToLoad: () => google.push('failed'),
    });
    await jest.advanceTimersByTimeAsync(0);
    expect([units, google, FakeMobileAds.calls.length]).toEqual([[], ['failed'], googleCalls]);
    expect(outcomes).toEqual([
      'Interstitial_Android failed',
      'Rewarded_Android failed',
      'audience error',
    ]);
    expect(lines).toEqual(['Firebase Test Lab: the app runs without ads']);
  });
});
