// The run-time ad settings start from the settings the build embedded (expo-constants).
import type { AdSettings } from './runtime_ad_settings';

function initialWith(settings: object | undefined): AdSettings {
  let initial: AdSettings | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: settings && { extra: { settings } } },
    }));
    initial = (require('./runtime_ad_settings') as typeof import('./runtime_ad_settings'))
      .adSettings;
  });
  return initial!;
}

afterEach(() => jest.dontMock('expo-constants'));

it.each([
  ['a release given none', { appOpenFallbackUnitId: '', interstitialFallbackUnitId: '' }, '', ''],
  [
    'a release given its own',
    {
      appOpenFallbackUnitId: 'ca-app-pub-5203948811263745/1122334455',
      interstitialFallbackUnitId: 'ca-app-pub-5203948811263745/5566778899',
    },
    'ca-app-pub-5203948811263745/1122334455',
    'ca-app-pub-5203948811263745/5566778899',
  ],
  [
    'a build with no settings at all',
    undefined,
    'ca-app-pub-3940256099942544/3419835294',
    'ca-app-pub-3940256099942544/1033173712',
  ],
])('starts %s with its fallback units', (_case, settings, appOpen, interstitial) => {
  expect(initialWith(settings)).toMatchObject({
    appOpenAdUnitId: appOpen,
    interstitialAdUnitId: interstitial,
  });
});
