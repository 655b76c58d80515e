/*
 * Checks how integer texts are read, how remainders are taken, and the starting and configured ad
 * settings. `applyAdsConfiguration` writes into the shared `adSettings`, so a test added after the
 * last one must not count on starting values there.
 */
import { AdsIdModel } from '@/model/ads_id_model';

import {
  adSettings,
  applyAdsConfiguration,
  initialAdSettings,
  nonNegativeRemainder,
  parseInteger,
} from './ad_settings';

// `toBe` tells 0 from -0, so "-0" must give a plain 0. The last text is 2^53 + 1, which a number
// cannot hold exactly.
it.each<[string, number | undefined]>([
  ['3', 3],
  ['  42\t\n', 42],
  ['+7', 7],
  ['-5', -5],
  ['-0', 0],
  ['0', 0],
  ['007', 7],
  ['0x1F', 31],
  ['0XfF', 255],
  ['-0x10', -16],
  ['', undefined],
  ['   ', undefined],
  ['abc', undefined],
  ['4.0', undefined],
  ['1e3', undefined],
  ['0x', undefined],
  ['+-1', undefined],
  ['1 2', undefined],
  ['9007199254740993', undefined],
])('parses the integer text %j as %p', (text, value) => {
  expect(parseInteger(text)).toBe(value);
});

// For -7 and -5 the modulus becomes 5: -7 % 5 is -2, and (-2 + 5) % 5 is 3.
it.each([
  [3, 3, 0],
  [2, 3, 2],
  [-1, 3, 2],
  [-5, 3, 1],
  [-3, 3, 0],
  [7, -5, 2],
  [-7, -5, 3],
  [0, 1, 0],
])('%d mod %d is %d', (value, modulus, remainder) => {
  expect(nonNegativeRemainder(value, modulus)).toBe(remainder);
});

it('starts from Google test units and the fixed frequencies', () => {
  expect(initialAdSettings()).toMatchObject({
    adTapCounter: 3,
    appOpenAdUnitId: 'ca-app-pub-3940256099942544/3419835294',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    interstitialEvery: 3,
    nativeAdEvery: 5,
    audienceInterstitialReady: false,
  });
  expect(initialAdSettings().serverBaseUrl).toMatch(/^https:\/\/.+\/Varnhollow_2023$/);
});

it('keeps a configured 0 from becoming a modulus', () => {
  // "0x0" is a valid hexadecimal 0, so it reaches the zero check and not the one for unreadable
  // text.
  applyAdsConfiguration(new AdsIdModel({ google_int_count: '0', homeNativePosition: '0x0' }));
  expect(adSettings.interstitialEvery).toBe(3);
  expect(adSettings.nativeAdEvery).toBe(5);
});
