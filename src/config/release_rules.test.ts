import { defaultSettings } from './build_settings_rules';
import {
  buildValues,
  parseVersionCode,
  releaseProblems,
  TEST_ANDROID_APP_ID,
  TEST_IOS_APP_ID,
} from './release_rules';

/** What a store build sets: real hosts, ids and keys. */
const STORE_ENV = {
  APP_VARIANT: 'release',
  ANDROID_VERSION_CODE: '12',
  GOOGLE_MOBILE_ADS_ANDROID_APP_ID: 'ca-app-pub-5203948811263745~8140397265',
  EXPO_PUBLIC_SERVER_BASE_URL: 'https://mods.kestrovan.app/Varnhollow_2023',
  EXPO_PUBLIC_CONFIG_URL: 'https://config.kestrovan.app/Application_Api/Quillmere.php',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://kestrovan.app/privacy',
  EXPO_PUBLIC_TUTORIAL_VIDEO_URL: 'https://www.youtube.com/watch?v=Kv3pL9xQe2A',
  EXPO_PUBLIC_LEVELPLAY_APP_KEY: '1f2e3d4c5',
  EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID: 'int0abc123',
  EXPO_PUBLIC_LEVELPLAY_REWARDED_ID: 'rew0abc123',
  EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID: 'aud0abc123',
  EXPO_PUBLIC_LEVELPLAY_BANNER_ID: 'ban0abc123',
};

/** Every variable a release refuses when it is left at its default. */
const UNSET_IN_A_RELEASE = [
  'GOOGLE_MOBILE_ADS_ANDROID_APP_ID',
  'EXPO_PUBLIC_SERVER_BASE_URL',
  'EXPO_PUBLIC_CONFIG_URL',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
  'EXPO_PUBLIC_LEVELPLAY_APP_KEY',
  'EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID',
  'EXPO_PUBLIC_LEVELPLAY_REWARDED_ID',
  'EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID',
  'EXPO_PUBLIC_LEVELPLAY_BANNER_ID',
  'ANDROID_VERSION_CODE',
];

describe('a release', () => {
  it('with the defaults is refused, every one of them named in one message', () => {
    let message = '';
    try {
      buildValues({ APP_VARIANT: 'release' });
    } catch (error) {
      message = (error as Error).message;
    }
    const named = message.split('\n').slice(1);
    expect(named).toHaveLength(UNSET_IN_A_RELEASE.length);
    UNSET_IN_A_RELEASE.forEach((name, i) => expect(named[i]).toContain(name));
  });

  it('with real values is accepted, and builds with them', () => {
    const build = buildValues(STORE_ENV);
    expect(build).toMatchObject({
      release: true,
      versionCode: 12,
      androidAppId: STORE_ENV.GOOGLE_MOBILE_ADS_ANDROID_APP_ID,
      settings: {
        serverBaseUrl: STORE_ENV.EXPO_PUBLIC_SERVER_BASE_URL,
        levelPlayBannerId: STORE_ENV.EXPO_PUBLIC_LEVELPLAY_BANNER_ID,
        levelPlayNativePlacement: '',
        adNetwork: 'native',
      },
    });
  });

  it.each([
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', TEST_ANDROID_APP_ID, /test app id/],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~1033173712', /test app id/],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', 'my-app-id', /not an AdMob app id/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', defaultSettings.serverBaseUrl, /placeholder host/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', '/Varnhollow_2023', /only a path/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://127.0.0.1:8443/Varnhollow_2023', /loopback/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'http://127.0.0.1:8080/Varnhollow_2023', /not an https/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'http://mods.kestrovan.app/Varnhollow_2023', /not an https/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://mods.kestrovan.app/x?key=1', /query/],
    ['EXPO_PUBLIC_CONFIG_URL', 'https://config.staging.example/x.php', /placeholder host/],
    ['EXPO_PUBLIC_CONFIG_URL', 'config.kestrovan.app/x.php', /not an absolute https/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', defaultSettings.privacyPolicyUrl, /placeholder privacy/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://privacy.kestrovan.example/', /placeholder host/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'not-a-url', /not an absolute https/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', '/privacy', /not an absolute https/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://kestrovan.app/privacy', /not an https/],
    ['EXPO_PUBLIC_STORE_URL', 'https://store.example.com/kestrovan', /placeholder host/],
    ['EXPO_PUBLIC_STORE_URL', 'market://details?id=app.kestrovan.truckmods', /not an https/],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', 'https://video.kestrovan.example/1', /placeholder host/],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', '', /placeholder tutorial video/],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', defaultSettings.tutorialVideoUrl, /placeholder tutorial/],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', 'http://youtu.be/Kv3pL9xQe2A', /not an https/],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '', /is empty/],
    ['EXPO_PUBLIC_LEVELPLAY_REWARDED_ID', '', /is empty/],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '85460dcd', /LevelPlay’s demo app key/],
    ['EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID', 'aeyqi3vqlv6o8sh9', /LevelPlay’s demo ad units/],
    ['EXPO_PUBLIC_LEVELPLAY_REWARDED_ID', '76yy3nay3ceui2a3', /LevelPlay’s demo ad units/],
    ['EXPO_PUBLIC_LEVELPLAY_BANNER_ID', 'thnfvcsog13bhn08', /LevelPlay’s demo ad units/],
    ['EXPO_PUBLIC_LEVELPLAY_AUDIENCE_INTERSTITIAL_ID', 'aeyqi3vqlv6o8sh9', /demo ad units/],
    ['EXPO_PUBLIC_LEVELPLAY_NATIVE_PLACEMENT', 'ysoafvxg3grxe59f', /demo ad units/],
    [
      'EXPO_PUBLIC_ADMOB_APP_OPEN_FALLBACK_ID',
      defaultSettings.appOpenFallbackUnitId,
      /Google’s test ad unit ca-app-pub-3940256099942544\/3419835294/,
    ],
    [
      'EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID',
      'ca-app-pub-3940256099942544/1033173712',
      /Google’s test ad unit/,
    ],
    ['EXPO_PUBLIC_LEVELPLAY_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111', /test ad unit/],
    [
      'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
      'https://www.youtube.com/watch?v=Kv3pL9xQe2A&unit=ca-app-pub-3940256099942544/5224354917',
      /test ad unit ca-app-pub-3940256099942544\/5224354917/,
    ],
    ['EXPO_PUBLIC_AD_NETWORK', 'simulated', /simulated/],
    ['ANDROID_VERSION_CODE', '', /not set/],
    ['ANDROID_VERSION_CODE', '1.2', /whole number/],
  ])('refuses %s=%j', (name, value, why) => {
    const problems = releaseProblems({ ...STORE_ENV, [name]: value });
    expect(problems).toEqual([expect.stringContaining(name)]);
    expect(problems[0]).toMatch(why);
    expect(() => buildValues({ ...STORE_ENV, [name]: value })).toThrow(name);
  });

  it('has no AdMob units to fall back on but those it is given', () => {
    expect(buildValues(STORE_ENV).settings).toMatchObject({
      appOpenFallbackUnitId: '',
      interstitialFallbackUnitId: '',
    });
    const given = {
      ...STORE_ENV,
      EXPO_PUBLIC_ADMOB_APP_OPEN_FALLBACK_ID: 'ca-app-pub-5203948811263745/1122334455',
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID: '',
    };
    expect(releaseProblems(given)).toEqual([]);
    expect(buildValues(given).settings).toMatchObject({
      appOpenFallbackUnitId: 'ca-app-pub-5203948811263745/1122334455',
      interstitialFallbackUnitId: '',
    });
  });

  it('names every problem of several settings, each once', () => {
    const problems = releaseProblems({
      ...STORE_ENV,
      EXPO_PUBLIC_LEVELPLAY_APP_KEY: '85460dcd',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'not-a-url',
      EXPO_PUBLIC_TUTORIAL_VIDEO_URL: '',
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID: 'ca-app-pub-3940256099942544/1033173712',
    });
    expect(problems).toEqual([
      expect.stringContaining('EXPO_PUBLIC_LEVELPLAY_APP_KEY'),
      expect.stringContaining('EXPO_PUBLIC_PRIVACY_POLICY_URL'),
      expect.stringContaining('EXPO_PUBLIC_TUTORIAL_VIDEO_URL'),
      expect.stringContaining('EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID'),
    ]);
  });

  it('may keep the default native placement and name its own', () => {
    expect(releaseProblems({ ...STORE_ENV, EXPO_PUBLIC_LEVELPLAY_NATIVE_PLACEMENT: '' })).toEqual(
      [],
    );
    expect(
      buildValues({ ...STORE_ENV, EXPO_PUBLIC_LEVELPLAY_NATIVE_PLACEMENT: 'HomeNative' }).settings,
    ).toMatchObject({ levelPlayNativePlacement: 'HomeNative' });
  });
});

describe('any other build', () => {
  it.each([{}, { APP_VARIANT: 'development' }, { APP_VARIANT: 'preview' }])(
    'keeps the test defaults (%j)',
    (env) => {
      expect(buildValues(env)).toEqual({
        release: false,
        versionCode: 1,
        androidAppId: TEST_ANDROID_APP_ID,
        iosAppId: TEST_IOS_APP_ID,
        settings: defaultSettings,
      });
    },
  );

  it('falls back on Google’s test units unless given others; an empty variable is unset', () => {
    const env = {
      EXPO_PUBLIC_ADMOB_APP_OPEN_FALLBACK_ID: 'ca-app-pub-5203948811263745/1122334455',
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_FALLBACK_ID: '',
    };
    expect(buildValues(env).settings).toMatchObject({
      appOpenFallbackUnitId: 'ca-app-pub-5203948811263745/1122334455',
      interstitialFallbackUnitId: 'ca-app-pub-3940256099942544/1033173712',
    });
  });

  it('takes a version code, and refuses a malformed one', () => {
    expect(buildValues({ ANDROID_VERSION_CODE: '41' }).versionCode).toBe(41);
    expect(() => buildValues({ ANDROID_VERSION_CODE: 'v41' })).toThrow(/ANDROID_VERSION_CODE/);
  });
});

describe('the version code', () => {
  it.each([
    ['1', 1],
    ['2100000000', 2100000000],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (raw, code) => {
    expect(parseVersionCode(raw)).toBe(code);
  });

  it.each(['0', '-3', '07', '1.0', '1e3', ' 12', 'twelve', '2100000001', '99999999999999999999'])(
    'refuses %j',
    (raw) => {
      expect(() => parseVersionCode(raw)).toThrow(/ANDROID_VERSION_CODE must be a whole number/);
    },
  );
});
