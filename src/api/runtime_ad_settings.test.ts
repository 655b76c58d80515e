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
  const row = (fields: Record<string, string>) => AdsIdModel.fromJson(fields);

  // [what, release, google_app_open, google_int, the keys left out]
  it.each<[string, boolean, string, string, ('google_app_open' | 'google_int')[]]>([
    ['own units in a release', true, OWN_OPEN, OWN_INT, []],
    [
      'a test unit in other case and blanks in a release',
      true,
      ` ${TEST_OPEN.toUpperCase()}`,
      OWN_INT,
      ['google_app_open'],
    ],
    ['test units outside a release', false, TEST_OPEN, TEST_INT, []],
  ])('with %s', (_case, release, appOpen, interstitial, ignored) => {
    const given = { google_app_open: appOpen, google_int: interstitial };
    applyAdsConfiguration(row(given), release);
    const kept = (key: keyof typeof given) => (ignored.includes(key) ? '' : given[key]);
    expect(adSettings).toMatchObject({
      appOpenAdUnitId: kept('google_app_open'),
      interstitialAdUnitId: kept('google_int'),
    });
    expect(consoleLines()).toEqual(
      ignored.map(
        (key) =>
          `Ignored ${key} ${JSON.stringify(given[key])}: Google's test ad unit in a release build`,
      ),
    );
  });

  // [google_int_count, homeNativePosition, interstitialEvery, nativeAdEvery, the values ignored]
  it.each<[string, string, number, number, [number?, number?]]>([
    ['0', '-0', 3, 5, [0, 0]],
    ['-4', `-${MAX_AD_EVERY}`, -4, -MAX_AD_EVERY, []],
    ['0x3E9', '-1001', 3, 5, [1001, -1001]],
    ['7', '1001', 7, 5, [undefined, 1001]],
    ['every 4', '', 3, 5, []],
  ])(
    'reads the counts %j and %j as %d and %d, in any build',
    (count, position, interstitialEvery, nativeAdEvery, ignored) => {
      const lines = [
        ['google_int_count', ignored[0], 3],
        ['homeNativePosition', ignored[1], 5],
      ]
        .filter(([, value]) => value !== undefined)
        .map(
          ([key, value, kept]) =>
            `Ignored ${key} ${value}: not from 1 to 1000 either way; kept ${kept}`,
        );
      for (const release of [true, false]) {
        consoleLog.mockClear();
        applyAdsConfiguration(
          row({ google_int_count: count, homeNativePosition: position }),
          release,
        );
        expect(adSettings).toMatchObject({ interstitialEvery, nativeAdEvery });
        expect(consoleLines()).toEqual(lines);
      }
    },
  );
});
