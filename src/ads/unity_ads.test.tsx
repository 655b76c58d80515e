import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';

import { adTimeLimits } from './ad_timing';
import { chooseAdNetworks } from './sdk/current';
import { ScriptedAds } from '../../jest/scripted_ads';
import { UnityAdsManager } from './unity_ads';

let ads: ScriptedAds;
let trace: string[];
/** The networks and the time limits on the fake clock; `settle` runs what is due now. */
const step = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const settle = () => step(0);
const defaultLimits = { ...adTimeLimits };
const ops = () => ads.log.map((entry) => entry.op);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings());
  trace = [];
  jest.spyOn(console, 'log').mockImplementation((line) => trace.push(`print ${line}`));
  jest.spyOn(console, 'debug').mockImplementation((line) => trace.push(`log ${line}`));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Object.assign(adTimeLimits, defaultLimits);
});

describe('Unity videos', () => {
  const shows = {
    interstitial: ['Interstitial_Android', UnityAdsManager.showUnityInt],
    rewarded: ['Rewarded_Android', UnityAdsManager.showUnityRewardedAd],
  } as const;

  // Only the interstitial's outcomes reach the developer log.
  it.each<[keyof typeof shows, 'skip' | 'complete' | 'fail', string[]]>([
    ['interstitial', 'skip', ['log onskipped', 'print Video Ad Interstitial_Android skipped']],
    [
      'interstitial',
      'complete',
      ['log onCompleted', 'print Video Ad Interstitial_Android completed'],
    ],
    [
      'interstitial',
      'fail',
      [
        'log onFailed',
        'print Video Ad Interstitial_Android failed: notReady Placement is not ready',
      ],
    ],
    ['rewarded', 'skip', ['print Video Ad Rewarded_Android skipped']],
    ['rewarded', 'complete', ['print Video Ad Rewarded_Android completed']],
    [
      'rewarded',
      'fail',
      ['print Video Ad Rewarded_Android failed: notReady Placement is not ready'],
    ],
  ])('%s %s: reload returned, then the continuation, then the lines', async (kind, end, lines) => {
    const [placement, show] = shows[kind];
    // The reload's request returns only when the test lets it.
    let returnReload = () => {};
    const load = ads.unity.load;
    ads.unity.load = (id, callbacks) =>
      load(id, callbacks).then(() => new Promise<void>((done) => (returnReload = done)));

    await show(() => trace.push(`continue (${ops().filter((op) => op === 'unity.load')})`));
    const request = ads.last('unity.show');
    expect(request.placementId).toBe(placement);
    request.start();
    request.click();
    request[end]();
    await settle();
    expect(ads.last('unity.load').placementId).toBe(placement);
    expect(trace.some((line) => line.startsWith('continue'))).toBe(false);
    returnReload();
    await settle();
    const fallback = end === 'fail' ? ['log Interstial Ad not yet loaded!'] : [];
    expect(trace).toEqual([
      `print Video Ad ${placement} started`,
      `print Video Ad ${placement} click`,
      ...fallback,
      'continue (unity.load)',
      ...lines,
    ]);
  });

  it('writes the load outcomes', async () => {
    await UnityAdsManager.loadUnityInt();
    ads.last('unity.load').complete();
    await UnityAdsManager.loadUnityRewardedAd();
    ads.last('unity.load').fail();
    expect(trace).toEqual([
      'print Load Complete Interstitial_Android',
      'print Load Failed Rewarded_Android: noFill No fill for this placement',
    ]);
  });
});

describe('a video show taken only after the time limit', () => {
  // [case, Audience Network interstitial ready, the show is taken once the fallback is closed]
  it.each<[string, boolean, boolean]>([
    ['while the fallback is up', true, false],
    ['after the fallback was closed', true, true],
    ['with no fallback to show', false, false],
  ])('is dropped %s', async (_, audienceReady, afterClose) => {
    adTimeLimits.sdkCallMs = 20;
    ads = new ScriptedAds({ latencyMs: 0 });
    chooseAdNetworks(ads);
    const stage = ads.fullScreenStage;
    const cameUp: string[] = [];
    stage.subscribe(() => {
      const up = stage.up();
      if (up) cameUp.push(up.show.network);
    });
    const loading = (async () => {
      if (audienceReady) await UnityAdsManager.loadFacebookInterstitialAd();
      await UnityAdsManager.loadUnityInt();
    })();
    await settle();
    await loading;
    // The SDK takes the show only when the test lets it.
    let take = () => {};
    const showVideoAd = ads.unity.showVideoAd;
    ads.unity.showVideoAd = (...args) =>
      new Promise<void>((done) => (take = done)).then(() => showVideoAd(...args));

    let continued = 0;
    const showing = UnityAdsManager.showUnityInt(() => continued++);
    await step(40);
    await showing;
    expect(continued).toBe(1);
    const closeFallback = () => {
      const up = stage.up();
      if (up) stage.close(up.show);
    };
    if (afterClose) closeFallback();
    take();
    await step(40);
    closeFallback();
    await step(40);

    expect(cameUp).toEqual(audienceReady ? ['Meta Audience Network'] : []);
    expect(continued).toBe(1);
    expect(ops().filter((op) => op === 'unity.load')).toHaveLength(2);
    expect(trace.filter((line) => line.includes('Video Ad'))).toEqual([
      'print Video Ad Interstitial_Android failed: internalError ' +
        'TimeLimitError: Unity show of Interstitial_Android did not answer within 20 ms',
    ]);
  });
});

describe('the Audience Network fallback', () => {
  it('shows nothing but starts a load when no interstitial is ready', async () => {
    let continued = 0;
    await UnityAdsManager.showUnityInt(() => continued++);
    ads.last('unity.show').fail();
    await settle();
    expect(ops()).toEqual(['unity.show', 'audience.load', 'unity.load']);
    expect(trace).toContain('log Interstial Ad not yet loaded!');
    expect(continued).toBe(1);
  });

  it('shows a ready interstitial, again and again until one is invalidated', async () => {
    await UnityAdsManager.loadFacebookInterstitialAd();
    const listener = ads.last('audience.load');
    listener.emit('error', { error_code: 1001 });
    expect(adSettings.audienceInterstitialReady).toBe(false);
    listener.emit('loaded');
    expect([adSettings.audienceInterstitialReady, trace]).toEqual([true, ['log ad loded...']]);

    for (const data of [{}, { invalidated: false }]) {
      await UnityAdsManager.showUnityRewardedAd(() => {});
      ads.last('unity.show').fail();
      await settle();
      expect(ads.last('audience.show').delay).toBe(0);
      listener.emit('dismissed', data);
      expect(adSettings.audienceInterstitialReady).toBe(true);
    }
    expect(ops().filter((op) => op.startsWith('audience'))).toEqual([
      'audience.load',
      'audience.show',
      'audience.show',
    ]);

    listener.emit('dismissed', { invalidated: true });
    await settle();
    expect(adSettings.audienceInterstitialReady).toBe(false);
    expect(ops().at(-1)).toBe('audience.load');
  });
});

describe('a failed display of the Audience Network interstitial', () => {
  it.each<[string, 'error' | 'throw']>([
    ['reported by the SDK', 'error'],
    ['refused by the call', 'throw'],
  ])('marks it not ready and loads the next one, %s', async (_, how) => {
    ads = new ScriptedAds({
      manual: true,
      breaks: how === 'throw' ? { 'audience.show': 'throw' } : {},
    });
    chooseAdNetworks(ads);
    await UnityAdsManager.loadFacebookInterstitialAd();
    ads.last('audience.load').emit('loaded');

    await UnityAdsManager.showUnityInt(() => {});
    ads.last('unity.show').fail();
    await settle();
    if (how === 'error') ads.last('audience.load').emit('error', { error_code: 2001 });
    await settle();
    expect(adSettings.audienceInterstitialReady).toBe(false);
    expect(ops().filter((op) => op.startsWith('audience'))).toEqual([
      'audience.load',
      ...(how === 'error' ? ['audience.show'] : []),
      'audience.load',
    ]);

    // The next one loads, and the next failed video falls back on it.
    ads.mend('audience.show');
    ads.last('audience.load').emit('loaded');
    const shows = ops().filter((op) => op === 'audience.show').length;
    await UnityAdsManager.showUnityRewardedAd(() => {});
    ads.last('unity.show').fail();
    await settle();
    expect(ops().filter((op) => op === 'audience.show')).toHaveLength(shows + 1);
  });

  it('takes an error after the interstitial was displayed for no failed display', async () => {
    await UnityAdsManager.loadFacebookInterstitialAd();
    const listener = ads.last('audience.load');
    listener.emit('loaded');
    await UnityAdsManager.showInterstitialAd();
    listener.emit('displayed');
    listener.emit('error', { error_code: 1001 });
    expect(adSettings.audienceInterstitialReady).toBe(true);
    expect(ops().filter((op) => op === 'audience.load')).toHaveLength(1);
  });
});

describe('banner and native ad', () => {
  it('draws the banner with its label, and logs every build', () => {
    render(UnityAdsManager.showFacebookBanner());
    render(UnityAdsManager.showFacebookBanner());
    expect(screen.getByText('AD')).toBeTruthy();
    expect(trace).toEqual(['log banner ad......', 'log banner ad......']);
  });

  it('draws the native card over its placeholder, and prints its events', () => {
    const onlyListener = new ScriptedAds({ manual: true });
    let listener: ((event: string, data: Record<string, unknown>) => void) | undefined;
    onlyListener.audience.NativeAd = function CapturedNativeAd(props) {
      listener = props.listener;
      expect(props).toMatchObject({
        height: 250,
        mediaAsCover: false,
        buttonTitleColor: '#FFFFFF',
      });
      return null;
    };
    chooseAdNetworks(onlyListener);
    render(UnityAdsManager.showFacebookNativeAd());
    expect(screen.getByText('Reserve For Ads Space')).toBeTruthy();
    listener?.('clicked', { placement: 'x' });
    expect(trace).toEqual(['print Native Ad: clicked --> {"placement":"x"}']);
  });

  it.each([
    [360, 360],
    [1280, 480],
  ])(
    'makes the native ad as wide as the column of a %i-wide window, its button a control',
    (window, width) => {
      const phone = Dimensions.get('window');
      act(() => Dimensions.set({ window: { ...phone, width: window } }));
      try {
        render(UnityAdsManager.showFacebookNativeAd());
        expect(StyleSheet.flatten(screen.getByTestId('test-native-ad').props.style).maxWidth).toBe(
          width,
        );
        fireEvent.press(screen.getByRole('button', { name: 'Learn more' }));
        expect(trace).toEqual(['print Native Ad: clicked --> {}']);
      } finally {
        act(() => Dimensions.set({ window: phone }));
      }
    },
  );
});
