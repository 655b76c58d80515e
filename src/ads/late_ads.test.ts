// A gate that went on without its ad, or an offer that ended, shows nothing of it later: a
// full-screen ad that comes up late is taken down at once, on every network.
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { ModDataModel } from '@/model/mod_data';
import { CountProvider } from '@/provider/count_provider';

import { ScriptedAds } from '../../jest/scripted_ads';
import { gateFileItem, gateLiveryItem, gateModCard } from './ad_gate';
import { adTimeLimits } from './ad_timing';
import { AppOpenAdManager } from './appopen_ads';
import { chooseAdNetworks } from './sdk/current';
import type { SimulatedAdOptions } from './sdk/simulated/options';
import { UnityAdsManager } from './unity_ads';

const BASE = 'https://mods.test/Varnhollow_2023';
const mod = new ModDataModel({ id: '7', download: 'a.zip', livery: 'red.png' });
const defaultLimits = { ...adTimeLimits };
/** The networks' latencies and the app's time limits, on the fake clock. */
const step = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let ads: ScriptedAds;
let trace: string[];
/** Every full-screen ad that was up, even for an instant. */
let cameUp: string[];
let provider: CountProvider;

function networks(options: SimulatedAdOptions) {
  ads = new ScriptedAds(options);
  chooseAdNetworks(ads);
  const stage = ads.fullScreenStage;
  stage.subscribe(() => {
    const up = stage.up();
    if (up) cameUp.push(`${up.show.network} · ${up.show.format}`);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(adSettings, initialAdSettings(), { serverBaseUrl: BASE, adTapCounter: 0 });
  // An ad comes up 60 ms after its show here; 20 ms is all it may take.
  Object.assign(adTimeLimits, { appearMs: 20, sdkCallMs: 200 });
  provider = new CountProvider();
  trace = [];
  cameUp = [];
  jest.spyOn(console, 'log').mockImplementation((line) => trace.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  // Let whatever the networks still had under way end inside the test.
  await step(150);
  jest.useRealTimers();
  jest.restoreAllMocks();
  Object.assign(adTimeLimits, defaultLimits);
});

const takenDown = () => trace.filter((line) => line.includes('it is taken down'));
const openLink = (url: string) => trace.push(`open ${url}`);
const opened = () => trace.filter((line) => line.startsWith('open'));

describe('an AdMob interstitial that comes up after its gate went on', () => {
  it.each([
    [
      'a card',
      () => gateModCard(provider, 3, (index) => trace.push(`open mod ${index}`)),
      'open mod 3',
    ],
    ['a file', () => gateFileItem(provider, mod, 0, openLink), `open ${BASE}/file/a.zip`],
    ['a livery', () => gateLiveryItem(provider, mod, 0, openLink), `open ${BASE}/livery/red.png`],
  ])('is taken down at once, after %s opened', async (_, tap, opens) => {
    networks({ google: { latencyMs: 60 } });
    await tap();
    await step(250);
    expect(opened()).toEqual([opens]);
    expect(provider.adsLoading).toBe(false);
    expect(cameUp).toEqual(['Google Mobile Ads · Interstitial']);
    expect(ads.fullScreenStage.up()).toBeNull();
    expect(takenDown()).toEqual([
      expect.stringMatching(/^SimulatedAd#\d+\(.+\) came up after the app had gone on without it/),
    ]);
  });

  it('stays up when it comes in time', async () => {
    networks({ google: { latencyMs: 10 } });
    await gateModCard(provider, 3, (index) => trace.push(`open mod ${index}`));
    await step(100);
    expect(ads.fullScreenStage.up()?.show.network).toBe('Google Mobile Ads');
    expect(takenDown()).toEqual([]);
  });
});

describe('a Unity video not up in time', () => {
  it.each([
    ['interstitial', 'Interstitial_Android', () => gateFileItem(provider, mod, 0, openLink)],
    ['rewarded', 'Rewarded_Android', () => gateLiveryItem(provider, mod, 0, openLink)],
  ])('%s: fails over and never comes up', async (_, placement, tap) => {
    networks({ unity: { latencyMs: 60 }, audience: { fillRate: 0 } });
    await UnityAdsManager.loadUnityInt();
    await UnityAdsManager.loadUnityRewardedAd();
    await step(100);
    // Not AdMob's turn for either variant.
    adSettings.adTapCounter = 2;
    await tap();
    await step(250);
    expect(opened()).toHaveLength(1);
    expect(cameUp).toEqual([]);
    expect(trace).toContain(
      `Video Ad ${placement} failed: internalError Video Ad ${placement} was not up within 20 ms`,
    );
  });
});

it('takes the Audience Network fallback down when it comes up late', async () => {
  networks({ unity: { showFails: true, latencyMs: 0 }, audience: { latencyMs: 60 } });
  await UnityAdsManager.loadFacebookInterstitialAd();
  await step(100);
  expect(adSettings.audienceInterstitialReady).toBe(true);
  adSettings.adTapCounter = 2;
  await gateFileItem(provider, mod, 0, openLink);
  await step(250);
  expect(opened()).toEqual([`open ${BASE}/file/a.zip`]);
  expect(cameUp).toEqual(['Meta Audience Network · Interstitial']);
  expect(ads.fullScreenStage.up()).toBeNull();
  expect(takenDown()).toEqual([
    'The Audience Network interstitial came up after the app had gone on without it: it is taken down',
  ]);
});

it('takes an app-open ad down that comes up after its offer, and keeps the next one', async () => {
  networks({ google: { latencyMs: 60 } });
  const manager = new AppOpenAdManager();
  await manager.loadAd();
  await step(100);
  manager.showAdIfAvailable();
  await step(150);
  expect(cameUp).toEqual(['Google Mobile Ads · App open']);
  expect(ads.fullScreenStage.up()).toBeNull();
  expect(takenDown()).toHaveLength(1);
  expect(manager.isShowingAd).toBe(false);
  // Taken down counts as dismissed: the next ad is loaded and kept, unshown.
  await step(100);
  expect(manager.loadedAd).toBeDefined();
  expect(cameUp).toHaveLength(1);
});
