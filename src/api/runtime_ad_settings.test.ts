// The run-time ad settings start from the settings the build embedded, and take what a
// configuration reply gives, less what a release must not use.
import { CONFIG_PATH, startReferenceServer } from '../../jest/reference_server';
import { resolveSettings } from '@/config/build_settings_rules';
import { AdsIdModel } from '@/model/ads_id_model';

import { Repository } from './repository';
import {
  MAX_AD_EVERY,
  adSettings,
  applyAdsConfiguration,
  initialAdSettings,
} from './runtime_ad_settings';

// A store build, as app.config.ts embeds it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { release: true } } },
}));

const TEST_OPEN = 'ca-app-pub-3940256099942544/3419835294';
const TEST_INT = 'ca-app-pub-3940256099942544/1033173712';
const OWN_OPEN = 'ca-app-pub-5203948811263745/1122334455';
const OWN_INT = 'ca-app-pub-5203948811263745/5566778899';

let consoleLog: jest.SpyInstance;
const consoleLines = () => consoleLog.mock.calls.map(([line]) => String(line));

beforeEach(() => {
  Object.assign(adSettings, initialAdSettings());
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['a release given none', { appOpenFallbackUnitId: '', interstitialFallbackUnitId: '' }, '', ''],
  [
    'a release given its own',
    { appOpenFallbackUnitId: OWN_OPEN, interstitialFallbackUnitId: OWN_INT },
    OWN_OPEN,
    OWN_INT,
  ],
  ['a build with no settings at all', undefined, TEST_OPEN, TEST_INT],
])('starts %s with its fallback units', (_case, given, appOpen, interstitial) => {
  expect(initialAdSettings(resolveSettings(given, false))).toMatchObject({
    appOpenAdUnitId: appOpen,
    interstitialAdUnitId: interstitial,
  });
});

describe('a release build', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 30_000);
  afterAll(() => server.close());

  it("leaves both placements empty when the reference server hands out Google's test units", async () => {
    const repository = new Repository({ configUrl: server.origin + CONFIG_PATH });
    const [row] = await repository.constantData();
    expect(row.google_int).toBe(TEST_INT);
    expect(adSettings).toMatchObject({
      appOpenAdUnitId: '',
      interstitialAdUnitId: '',
      interstitialEvery: 3,
      nativeAdEvery: 5,
    });
    expect(consoleLines()).toEqual([
      `Ignored google_app_open "${TEST_OPEN}": Google's test ad unit in a release build`,
      `Ignored google_int "${TEST_INT}": Google's test ad unit in a release build`,
    ]);
  });
});

describe('a configuration row', () => {
  const ignoredUnit = (key: string, unit: string) =>
    `Ignored ${key} ${JSON.stringify(unit)}: Google's test ad unit in a release build`;
  const ignoredEvery = (key: string, value: number, kept: number) =>
    `Ignored ${key} ${value}: not from 1 to ${MAX_AD_EVERY} either way; kept ${kept}`;

  // [what, release, the row, the settings it leaves, the console lines]
  it.each<[string, boolean, Record<string, string>, Partial<typeof adSettings>, string[]]>([
    [
      'own units in a release',
      true,
      { google_app_open: OWN_OPEN, google_int: OWN_INT },
      { appOpenAdUnitId: OWN_OPEN, interstitialAdUnitId: OWN_INT },
      [],
    ],
    [
      'a test unit in other case and blanks, beside an own one, in a release',
      true,
      { google_app_open: ' CA-APP-PUB-3940256099942544/3419835294', google_int: OWN_INT },
      { appOpenAdUnitId: '', interstitialAdUnitId: OWN_INT },
      [ignoredUnit('google_app_open', ' CA-APP-PUB-3940256099942544/3419835294')],
    ],
    [
      'test units outside a release',
      false,
      { google_app_open: TEST_OPEN, google_int: TEST_INT },
      { appOpenAdUnitId: TEST_OPEN, interstitialAdUnitId: TEST_INT },
      [],
    ],
    [
      'zero counts',
      true,
      { google_int_count: '0', homeNativePosition: '-0' },
      { interstitialEvery: 3, nativeAdEvery: 5 },
      [ignoredEvery('google_int_count', 0, 3), ignoredEvery('homeNativePosition', 0, 5)],
    ],
    [
      'negative counts, which act as their size',
      true,
      { google_int_count: '-4', homeNativePosition: `-${MAX_AD_EVERY}` },
      { interstitialEvery: -4, nativeAdEvery: -MAX_AD_EVERY },
      [],
    ],
    [
      'counts past the bound, either way',
      false,
      { google_int_count: '0x3E9', homeNativePosition: '-1001' },
      { interstitialEvery: 3, nativeAdEvery: 5 },
      [ignoredEvery('google_int_count', 1001, 3), ignoredEvery('homeNativePosition', -1001, 5)],
    ],
    [
      'counts that are no integers, silently as ever',
      true,
      { google_int_count: 'every 4', homeNativePosition: '' },
      { interstitialEvery: 3, nativeAdEvery: 5 },
      [],
    ],
  ])('with %s', (_case, release, row, settings, lines) => {
    applyAdsConfiguration(AdsIdModel.fromJson(row), release);
    expect(adSettings).toMatchObject(settings);
    expect(consoleLines()).toEqual(lines);
  });
});
