import eas from '../../eas.json';
import { defaultSettings } from './build_settings_rules';
import {
  buildValues,
  isRelease,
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

  it.each<[string, string, RegExp]>([
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', TEST_ANDROID_APP_ID, /test app id/],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~1033173712', /test app id/],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', 'my-app-id', /not an AdMob app id/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', defaultSettings.serverBaseUrl, /placeholder host/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', '/Varnhollow_2023', /only a path/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://127.0.0.1:8443/Varnhollow_2023', /loopback/],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://10.0.0.5/Varnhollow_2023', /host that is private/],
    ['EXPO_PUBLIC_CONFIG_URL', 'https://172.16.0.1/x.php', /host that is private/],
    ['EXPO_PUBLIC_CONFIG_URL', 'https://172.31.255.255/x.php', /host that is private/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://192.168.1.10/', /host that is private/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://127.4.5.6/privacy', /host that is loopback/],
    [
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      'https://0x7f.1/privacy',
      /host that is loopback, not public \(127\.0\.0\.1\)/,
    ],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://169.254.169.254/', /host that is link-local/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://0.0.0.0/privacy', /host that is unspecified/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://[::1]/privacy', /host that is loopback/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://[::]/privacy', /host that is unspecified/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://[::ffff:127.0.0.1]/', /host that is IPv4-mapped/],
    ['EXPO_PUBLIC_STORE_URL', 'https://[::ffff:8.8.8.8]/app', /host that is IPv4-mapped/],
    ['EXPO_PUBLIC_STORE_URL', 'https://[fc00::1]/app', /host that is private/],
    ['EXPO_PUBLIC_STORE_URL', 'https://[FDAB:1234::9]/app', /host that is private/],
    ['EXPO_PUBLIC_STORE_URL', 'https://[fe80::1]/app', /host that is link-local/],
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
    ...[
      'https://youtu.be/kestrovan-livery',
      'https://youtu.be/kestrovan-livery?si=Ab12',
      'https://youtube.com/watch?v=kestrovan-livery&t=1',
      'https://m.youtube.com/watch?feature=share&v=kestrovan-livery',
      'https://WWW.YouTube.com/watch?v=kestrovan-livery#t=30',
      'https://www.youtube.com/shorts/kestrovan-livery',
      'https://youtube.com/shorts/kestrovan-livery?feature=share',
      'https://www.youtube.com/embed/kestrovan-livery',
      'https://www.youtube-nocookie.com/embed/kestrovan-livery',
    ].map((url): [string, string, RegExp] => [
      'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
      url,
      /placeholder tutorial video/,
    ]),
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '', /is empty/],
    ['EXPO_PUBLIC_LEVELPLAY_REWARDED_ID', '', /is empty/],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '85460dcd', /LevelPlay’s demo app key/],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', ' 85460dcd', /LevelPlay’s demo app key/],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '85460DCD', /LevelPlay’s demo app key/],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '\t8545D445\n', /LevelPlay’s demo app key/],
    ['EXPO_PUBLIC_LEVELPLAY_INTERSTITIAL_ID', 'aeyqi3vqlv6o8sh9 ', /LevelPlay’s demo ad units/],
    ['EXPO_PUBLIC_LEVELPLAY_BANNER_ID', 'THNFVCSOG13BHN08', /LevelPlay’s demo ad units/],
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
      'EXPO_PUBLIC_ADMOB_APP_OPEN_FALLBACK_ID',
      ' CA-APP-PUB-3940256099942544/9257395921 ',
      /Google’s test ad unit/,
    ],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', ` ${TEST_ANDROID_APP_ID}`, /test app id/],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', TEST_ANDROID_APP_ID.toUpperCase(), /test app id/],
    ['GOOGLE_MOBILE_ADS_ANDROID_APP_ID', '  ', /not set/],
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

  it.each([
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://172.32.0.1/Varnhollow_2023'],
    ['EXPO_PUBLIC_CONFIG_URL', 'https://172.15.255.255/x.php'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://192.169.1.10/'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://11.0.0.1/privacy'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'https://169.255.0.1/privacy'],
    ['EXPO_PUBLIC_STORE_URL', 'https://[2a00:1450:4001::200e]/app'],
    // 0fc0::/16 is not fc00::/7, nor 0fe8:: fe80::/10.
    ['EXPO_PUBLIC_STORE_URL', 'https://[fc0::1]/app'],
    ['EXPO_PUBLIC_STORE_URL', 'https://[fe8::1]/app'],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', 'https://youtu.be/Kv3pL9xQe2A'],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', 'https://www.youtube.com/shorts/Kv3pL9xQe2A'],
    [
      'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
      'https://youtube.com/watch?v=Kv3pL9xQe2A&list=kestrovan-livery',
    ],
    ['EXPO_PUBLIC_TUTORIAL_VIDEO_URL', 'https://kestrovan.app/watch?v=kestrovan-livery'],
    ['EXPO_PUBLIC_LEVELPLAY_APP_KEY', '85460dcd0'],
    ['EXPO_PUBLIC_LEVELPLAY_BANNER_ID', 'thnfvcsog13bhn0'],
  ])('accepts %s=%j', (name, value) => {
    expect(releaseProblems({ ...STORE_ENV, [name]: value })).toEqual([]);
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

  it('may register its testers as AdMob test devices', () => {
    const list = '33BE2250B43518CCDA7DE426D04EE231, B3EEABB8EE11C2BE770B684D95219ECB';
    const env = { ...STORE_ENV, EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: list };
    expect(releaseProblems(env)).toEqual([]);
    expect(buildValues(env).settings.adMobTestDeviceIds).toBe(list);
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

describe('APP_VARIANT', () => {
  it.each(['preview', 'production', 'Release', 'RELEASE', ' release', 'release ', 'dev'])(
    'stops the build at %j, naming the values it takes',
    (variant) => {
      const why = `APP_VARIANT must be "release", "development" or unset, not ${JSON.stringify(variant)}`;
      expect(() => buildValues({ ...STORE_ENV, APP_VARIANT: variant })).toThrow(why);
      expect(() => releaseProblems({ ...STORE_ENV, APP_VARIANT: variant })).toThrow(why);
    },
  );

  it.each([
    [undefined, false],
    ['', false],
    ['development', false],
    ['release', true],
  ])('takes %j as a release: %j', (variant, release) => {
    expect(isRelease({ APP_VARIANT: variant })).toBe(release);
  });

  it.each(Object.entries(eas.build))(
    'of eas.json’s %s profile builds with the store settings alone',
    (_name, profile) => {
      const env = 'env' in profile ? profile.env : {};
      const settings = { ...STORE_ENV, APP_VARIANT: undefined, ANDROID_VERSION_CODE: undefined };
      expect(() => buildValues({ ...settings, ...env })).not.toThrow();
    },
  );

  it('of eas.json’s release profiles leaves the version code to EAS, which raises it for the store', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production).toMatchObject({ autoIncrement: true });
    for (const { env } of [eas.build.preview, eas.build.production]) {
      expect(env).toMatchObject({ APP_VARIANT: 'release', ANDROID_VERSION_CODE: 'remote' });
    }
  });
});

describe('any other build', () => {
  it.each([{}, { APP_VARIANT: 'development' }, { APP_VARIANT: '' }])(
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

  it('is left to EAS’s remote versions at "remote", in a release and in any other build', () => {
    const remote = { ANDROID_VERSION_CODE: 'remote' };
    expect(releaseProblems({ ...STORE_ENV, ...remote })).toEqual([]);
    expect(buildValues({ ...STORE_ENV, ...remote }).versionCode).toBeUndefined();
    expect(buildValues(remote).versionCode).toBeUndefined();
  });

  it.each(['Remote', ' remote'])('refuses %j, in a release too', (raw) => {
    expect(() => buildValues({ ANDROID_VERSION_CODE: raw })).toThrow(/whole number/);
    expect(releaseProblems({ ...STORE_ENV, ANDROID_VERSION_CODE: raw })).toEqual([
      expect.stringMatching(/ANDROID_VERSION_CODE must be a whole number/),
    ]);
  });
});
