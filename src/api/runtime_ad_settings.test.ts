// The run-time ad settings start from the settings the build embedded.
import { resolveSettings } from '@/config/build_settings_rules';

import { initialAdSettings } from './runtime_ad_settings';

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
])('starts %s with its fallback units', (_case, given, appOpen, interstitial) => {
  expect(initialAdSettings(resolveSettings(given, false))).toMatchObject({
    appOpenAdUnitId: appOpen,
    interstitialAdUnitId: interstitial,
  });
});
