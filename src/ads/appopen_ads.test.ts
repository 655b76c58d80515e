import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';

import { APP_OPEN_AD_LIFETIME_MS, AppOpenAdManager } from './appopen_ads';
import { chooseAdNetworks } from './sdk/current';
import { ScriptedAds } from '../../jest/scripted_ads';

let ads: ScriptedAds;
let lines: string[];
let manager: AppOpenAdManager;
const loads = () => ads.log.filter((entry) => entry.op === 'google.loadAppOpen');
const state = () => [manager.loadedAd !== undefined, manager.isShowingAd];

beforeEach(() => {
  ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings());
  manager = new AppOpenAdManager();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

async function loaded() {
  await manager.loadAd();
  return ads.last('google.loadAppOpen').loaded();
}

it('starts a load and shows nothing when no ad is stored', async () => {
  manager.showAdIfAvailable();
  await Promise.resolve();
  expect(loads()).toHaveLength(1);
  expect(state()).toEqual([false, false]);
});

it('loads for the unit of the moment, and stays empty on a failed load', async () => {
  adSettings.appOpenAdUnitId = 'open-unit';
  await manager.loadAd();
  expect(ads.last('google.loadAppOpen').adUnitId).toBe('open-unit');
  ads.last('google.loadAppOpen').failed();
  expect([state(), lines, loads().length]).toEqual([[false, false], [], 1]);
});

it('goes loaded, showing, then empty with a new load for the unit of that moment', async () => {
  const ad = await loaded();
  expect(state()).toEqual([true, false]);
  manager.showAdIfAvailable();
  expect(ads.showRequested(ad)).toBe(true);
  ad.showed();
  expect(state()).toEqual([true, true]);

  // While it shows, a second request does nothing.
  manager.showAdIfAvailable();
  expect(loads()).toHaveLength(1);

  adSettings.appOpenAdUnitId = 'later-unit';
  ad.dismiss();
  expect(state()).toEqual([false, false]);
  expect(ads.disposed(ad)).toBe(true);
  expect(lines).toEqual([`1111 ${ad} onAdDismissedFullScreenContent`]);
  await Promise.resolve();
  expect(loads().map((entry) => entry.request.adUnitId)).toEqual([
    'ca-app-pub-3940256099942544/3419835294',
    'later-unit',
  ]);
});

it('drops an ad that fails to show, without a new load', async () => {
  const ad = await loaded();
  manager.showAdIfAvailable();
  ad.failToShow();
  expect(state()).toEqual([false, false]);
  expect(ads.disposed(ad)).toBe(true);
  expect(lines).toEqual([
    `1111 ${ad} onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad was already shown.)`,
  ]);
  await Promise.resolve();
  expect(loads()).toHaveLength(1);
});

it('keeps the newest of two loaded ads and releases the other', async () => {
  const first = await loaded();
  const second = await loaded();
  expect(manager.loadedAd).toBe(second);
  expect(ads.disposed(first)).toBe(true);
});

it.each<[string, number, boolean]>([
  ['an hour', 60 * 60 * 1000, true],
  ['just under four hours', APP_OPEN_AD_LIFETIME_MS - 1, true],
  ['four hours', APP_OPEN_AD_LIFETIME_MS, false],
])('shows an ad stored for %s only while it is fresh', async (_, age, shown) => {
  let now = 1_000_000;
  manager = new AppOpenAdManager(() => now);
  const ad = await loaded();
  now += age;
  manager.showAdIfAvailable();
  await Promise.resolve();
  expect([ads.showRequested(ad), ads.disposed(ad), loads().length]).toEqual(
    shown ? [true, false, 1] : [false, true, 2],
  );
});
