import { startReferenceServer } from '../../jest/reference_server';

import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { ModDataModel } from '@/model/mod_data';
import { CountProvider } from '@/provider/count_provider';

import { gateFileItem, gateLiveryItem, gateModCard, ScreenGate } from './ad_gate';
import { adTimeLimits } from './ad_timing';
import { chooseAdNetworks } from './sdk/current';
import { nativeGoogleMobileAds } from './sdk/google/mobile_ads';
import type { SimulatedAd } from './sdk/simulated/network';
import { ScriptedAds } from '../../jest/scripted_ads';

const BASE = 'https://mods.test/Varnhollow_2023';
const mod = new ModDataModel({ id: '7', download: 'a.zip,b b.zip', livery: 'red.png,blue.png' });

const defaultLimits = { ...adTimeLimits };
let ads: ScriptedAds;
let provider: CountProvider;
let trace: string[];

/** The gates' time limits, on the fake clock; `settle` runs what is due now. */
const step = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const settle = () => step(0);
const opened = () => trace.filter((line) => line.startsWith('open'));
const openLink = (url: string) => trace.push(`open ${url}`);

type Variant = 'A' | 'B' | 'C';
/** One gated tap of each variant; each continuation writes what it opens. */
const tap = {
  A: () => gateModCard(provider, 4, (index) => trace.push(`open mod ${index}`)),
  B: () => gateFileItem(provider, mod, 1, openLink),
  C: () => gateLiveryItem(provider, mod, 0, openLink),
};

beforeEach(() => {
  // The reference server of the report tests answers on the real event loop.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings(), { serverBaseUrl: BASE });
  provider = new CountProvider();
  trace = [];
  provider.addListener(() => trace.push(`flag ${provider.adsLoading}`));
  jest.spyOn(console, 'log').mockImplementation((line) => trace.push(`print ${line}`));
  jest.spyOn(console, 'debug').mockImplementation((line) => trace.push(`log ${line}`));
});
afterEach(async () => {
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
  Object.assign(adTimeLimits, defaultLimits);
});

/** Which network a tap went to, judged by the request it made. */
function pathOf(before: number): string {
  const ops = ads.log.slice(before).map((entry) => entry.op);
  if (ops.includes('google.loadInterstitial')) return 'admob';
  return ops.includes('unity.show') ? 'unity' : 'none';
}

describe('the tap counter', () => {
  it.each<[string, number, number, Variant[], string[], number]>([
    [
      'A and C interleaved, counter 4, modulus 3',
      4,
      3,
      ['A', 'C', 'A', 'C', 'A', 'C', 'A', 'C'],
      ['unity', 'admob', 'unity', 'unity', 'admob', 'unity', 'unity', 'admob'],
      -4,
    ],
    [
      'B keeps modulus 3 when the configuration says 5',
      3,
      5,
      ['B', 'B', 'B', 'B', 'B', 'B', 'B'],
      ['admob', 'unity', 'unity', 'admob', 'unity', 'unity', 'admob'],
      -4,
    ],
    [
      'all three in one sequence, with a negative modulus',
      1,
      -2,
      ['A', 'B', 'C', 'A', 'B'],
      ['unity', 'admob', 'unity', 'admob', 'admob'],
      -4,
    ],
  ])('%s', async (_, counter, modulus, variants, paths, after) => {
    Object.assign(adSettings, { adTapCounter: counter, interstitialEvery: modulus });
    const taken: string[] = [];
    for (const variant of variants) {
      const before = ads.log.length;
      await tap[variant]();
      taken.push(pathOf(before));
      // Let each ad end before the next tap.
      if (taken.at(-1) === 'admob') ads.last('google.loadInterstitial').failed();
      await settle();
      for (const entry of ads.log.slice(before)) {
        if (entry.op === 'unity.show') entry.request.complete();
      }
      await settle();
    }
    expect(taken).toEqual(paths);
    expect(adSettings.adTapCounter).toBe(after);
  });
});

describe('the three variants', () => {
  const noFill = 'print InterstitialAd failed to load: AdError(code: 3, message: No fill.)';
  const fileB = `open ${BASE}/file/b%20b.zip`;
  const liveryRed = `open ${BASE}/livery/red.png`;
  const unityDone = ['log onCompleted', 'print Video Ad Interstitial_Android completed'];
  const rewardedDone = ['print Video Ad Rewarded_Android completed'];

  // [variant, counter, how the ads answer, trace at the tap, trace after the ad ends]
  it.each<[Variant, number, 'loaded' | 'no fill' | 'unity', string[], string[]]>([
    ['A', 3, 'loaded', ['flag true', 'flag false', 'open mod 4'], []],
    ['A', 3, 'no fill', ['flag true', 'flag false', 'open mod 4', noFill], unityDone],
    ['A', 2, 'unity', [], ['open mod 4', ...unityDone]],
    ['B', 3, 'loaded', ['flag true', 'flag false', fileB], []],
    ['B', 3, 'no fill', ['flag true', 'flag false', noFill], [fileB, ...unityDone]],
    ['B', 2, 'unity', [], [fileB, ...unityDone]],
    ['C', 3, 'loaded', ['flag true'], ['flag false', liveryRed]],
    ['C', 3, 'no fill', ['flag true', 'flag false', noFill], [liveryRed, ...rewardedDone]],
    ['C', 2, 'unity', [], [liveryRed, ...rewardedDone]],
  ])('%s at counter %d, %s', async (variant, counter, answer, atTap, afterAd) => {
    adSettings.adTapCounter = counter;
    await tap[variant]();
    let shown;
    if (answer === 'loaded') shown = ads.last('google.loadInterstitial').loaded();
    if (answer === 'no fill') ads.last('google.loadInterstitial').failed();
    await settle();
    expect(trace).toEqual(atTap);
    expect(adSettings.adTapCounter).toBe(counter - 1);

    trace.length = 0;
    if (shown) {
      expect([ads.showRequested(shown), ads.disposed(shown)]).toEqual([true, false]);
      // Only the livery gate acts on the ad's closing; the others have moved on already.
      shown.willDismiss();
      shown.dismiss();
      expect(ads.disposed(shown)).toBe(true);
      if (variant === 'C') expect(trace.shift()).toBe('log message11');
    } else {
      ads.last('unity.show').complete();
    }
    await settle();
    expect(trace).toEqual(afterAd);
  });

  it('asks AdMob for the configured unit, the empty one too', async () => {
    adSettings.interstitialAdUnitId = '';
    await tap.A();
    expect(ads.last('google.loadInterstitial').adUnitId).toBe('');
  });

  it('takes no ad and opens nothing for a file tap without a download text', async () => {
    const bare = new ModDataModel({ id: '7' });
    for (const counter of [3, 2]) {
      adSettings.adTapCounter = counter;
      await gateFileItem(provider, bare, 0, openLink);
    }
    await settle();
    expect(ads.log.map((entry) => entry.op)).toEqual([]);
    expect([trace, adSettings.adTapCounter]).toEqual([[], 1]);
  });

  it('counts an empty download text as present', async () => {
    await gateFileItem(provider, new ModDataModel({ id: '7', download: '' }), 0, openLink);
    ads.last('google.loadInterstitial').loaded();
    expect(trace.at(-1)).toBe(`open ${BASE}/file/`);
  });
});

describe('one gate at a time on a screen', () => {
  const onScreen = {
    A: (gate: ScreenGate) => gate.modCard(provider, 4, (index) => trace.push(`open mod ${index}`)),
    B: (gate: ScreenGate) => gate.fileItem(provider, mod, 1, openLink),
    C: (gate: ScreenGate) => gate.liveryItem(provider, mod, 0, openLink),
  };
  const adRequests = () =>
    ads.log.filter((entry) => entry.op === 'google.loadInterstitial' || entry.op === 'unity.show')
      .length;

  /** Ends the first tap's ad the way the row says; its continuation runs by the end. */
  async function endAd(variant: Variant, how: 'unity' | 'loaded' | 'no fill') {
    if (how === 'loaded') {
      const ad = ads.last('google.loadInterstitial').loaded();
      await settle();
      if (variant === 'C') ad.dismiss();
    } else {
      if (how === 'no fill') ads.last('google.loadInterstitial').failed();
      await settle();
      ads.last('unity.show').complete();
    }
    await settle();
  }

  // [variant, counter, how the first tap's ad ends, ad requests it makes]
  it.each<[Variant, number, 'unity' | 'loaded' | 'no fill', number]>([
    ['A', 2, 'unity', 1],
    ['A', 3, 'loaded', 1],
    ['A', 3, 'no fill', 2],
    ['B', 2, 'unity', 1],
    ['B', 3, 'loaded', 1],
    ['B', 3, 'no fill', 2],
    ['C', 2, 'unity', 1],
    ['C', 3, 'loaded', 1],
    ['C', 3, 'no fill', 2],
  ])(
    'a double tap of %s at counter %d (%s) gives one ad and one continuation',
    async (variant, counter, how, requests) => {
      const gate = new ScreenGate();
      adSettings.adTapCounter = counter;
      const first = onScreen[variant](gate);
      await step(30);
      await onScreen[variant](gate);
      await first;
      expect(gate.busy).toBe(true);
      await endAd(variant, how);
      expect([adRequests(), opened().length, adSettings.adTapCounter]).toEqual([
        requests,
        1,
        counter - 1,
      ]);

      // Once the continuation has run, the screen takes taps again.
      expect(gate.busy).toBe(false);
      await onScreen[variant](gate);
      expect(adSettings.adTapCounter).toBe(counter - 2);
    },
  );

  it('drops taps on the other gated controls of the screen, not of another screen', async () => {
    const detail = new ScreenGate();
    const home = new ScreenGate();
    adSettings.adTapCounter = 2;
    await onScreen.B(detail);
    await onScreen.C(detail);
    await onScreen.A(home);
    expect(ads.log.map((entry) => entry.op)).toEqual(['unity.show', 'unity.show']);
    expect(adSettings.adTapCounter).toBe(0);
  });

  it('takes taps again when an ad never reports its end', async () => {
    adTimeLimits.gateMs = 50;
    const gate = new ScreenGate();
    adSettings.adTapCounter = 2;
    await onScreen.B(gate);
    expect(ads.last('unity.show')).toBeDefined();
    expect(gate.busy).toBe(true);
    await step(49);
    expect(gate.busy).toBe(true);
    await step(1);
    expect(gate.busy).toBe(false);
  });

  it('takes taps again at once after a file tap with nothing to open', async () => {
    const gate = new ScreenGate();
    const bare = new ModDataModel({ id: '7' });
    await gate.fileItem(provider, bare, 0, openLink);
    expect(gate.busy).toBe(false);
    await gate.fileItem(provider, bare, 0, openLink);
    expect(adSettings.adTapCounter).toBe(1);
  });

  it('sends one download report for a double tap on a file', async () => {
    const server = await startReferenceServer();
    try {
      adSettings.serverBaseUrl = `${server.origin}/Varnhollow_2023`;
      const gate = new ScreenGate();
      const sent = jest.spyOn(globalThis, 'fetch');
      void gate.fileItem(provider, mod, 0, openLink);
      await step(30);
      await gate.fileItem(provider, mod, 0, openLink);
      // A report goes out with its tap, so any second one would be under way by now.
      await settle();
      expect(sent).toHaveBeenCalledTimes(1);
      await server.ended(1);
      expect(server.seen.map((request) => request.url)).toEqual([
        '/Varnhollow_2023/downloadCount.php?id=7',
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('the interstitials of the gate', () => {
  it.each<[string, (ad: SimulatedAd) => void]>([
    ['fails to show', (ad) => ad.failToShow()],
    ['is closed', (ad) => ad.dismiss()],
  ])('are disposed of once the ad %s, in every variant', async (_, end) => {
    const ended: SimulatedAd[] = [];
    for (const variant of ['A', 'B', 'C'] as const) {
      adSettings.adTapCounter = 3;
      await tap[variant]();
      const ad = ads.last('google.loadInterstitial').loaded();
      await settle();
      expect(ads.disposed(ad)).toBe(false);
      end(ad);
      ended.push(ad);
    }
    expect(ended.map((ad) => ads.disposed(ad))).toEqual([true, true, true]);
  });

  // The real binding under its Jest fake: what a shown ad keeps until it is disposed of.
  const { FakeMobileAd } = jest.requireMock('react-native-google-mobile-ads');
  it.each<[Variant, string[]]>([
    ['A', ['opened', 'closed']],
    ['B', ['opened', 'closed']],
    ['C', ['opened', 'closed']],
    ['A', ['error']],
    ['C', ['error']],
  ])('release the native ad of variant %s and its listeners after %j', async (variant, events) => {
    chooseAdNetworks({ google: nativeGoogleMobileAds, unity: ads.unity, audience: ads.audience });
    adSettings.adTapCounter = 3;
    await tap[variant]();
    const native = FakeMobileAd.created.at(-1);
    native.emit('loaded');
    await settle();
    expect([native.destroyed, native.listenerCount]).toEqual([false, 4]);
    for (const event of events) native.emit(event, { code: 'internal', message: 'gone' });
    await settle();
    expect([native.destroyed, native.listenerCount]).toEqual([true, 0]);
    expect(opened()).toHaveLength(1);
  });
});

describe('when the networks misbehave', () => {
  it('lowers the flag and opens the livery when the loaded ad fails to show', async () => {
    await tap.C();
    const ad = ads.last('google.loadInterstitial').loaded();
    await settle();
    ad.failToShow();
    ad.dismiss();
    expect(trace).toEqual(['flag true', 'flag false', `open ${BASE}/livery/red.png`]);
  });

  it.each<[Variant, string]>([
    ['A', 'open mod 4'],
    ['B', `open ${BASE}/file/b%20b.zip`],
    ['C', `open ${BASE}/livery/red.png`],
  ])(
    'variant %s falls back when AdMob is silent, and keeps an ad that comes late for the next AdMob turn',
    async (variant, opened) => {
      adTimeLimits.interstitialLoadMs = 30;
      await tap[variant]();
      await step(30);
      expect(trace.slice(0, 2)).toEqual(['flag true', 'flag false']);
      expect(trace).toContain(
        'print InterstitialAd failed to load: AdError(code: timeout, ' +
          'message: The interstitial load did not answer within 30 ms)',
      );
      const late = ads.last('google.loadInterstitial').loaded();
      ads.last('unity.show').complete();
      await settle();
      expect([ads.showRequested(late), ads.disposed(late)]).toEqual([false, false]);
      expect(trace.filter((line) => line.startsWith('open'))).toEqual([opened]);

      const loads = ads.log.filter((entry) => entry.op === 'google.loadInterstitial').length;
      adSettings.adTapCounter = 0;
      await tap[variant]();
      expect(ads.log.filter((entry) => entry.op === 'google.loadInterstitial')).toHaveLength(loads);
      expect(ads.showRequested(late)).toBe(true);
    },
  );

  it('frees an ad that comes late once other networks were chosen meanwhile, and never shows it', async () => {
    adTimeLimits.interstitialLoadMs = 30;
    await tap.A();
    await step(30);
    ads.last('unity.show').complete();
    await settle();
    const load = ads.last('google.loadInterstitial');
    // A withdrawn consent answer chooses other networks while the load is still out.
    const after = new ScriptedAds({ manual: true });
    chooseAdNetworks(after);
    const late = load.loaded();
    await settle();
    expect([ads.showRequested(late), ads.disposed(late)]).toEqual([false, true]);

    adSettings.adTapCounter = 0;
    await tap.A();
    expect(after.log.map((entry) => entry.op)).toContain('google.loadInterstitial');
    expect(ads.showRequested(late)).toBe(false);
  });

  it.each(['throw', 'hang'] as const)('still opens the mod when every call %ss', async (broken) => {
    Object.assign(adTimeLimits, { sdkCallMs: 20, interstitialLoadMs: 40 });
    ads = new ScriptedAds({
      manual: true,
      breaks: {
        'google.loadInterstitial': broken,
        'unity.load': broken,
        'unity.show': broken,
        'audience.load': broken,
        'audience.show': broken,
      },
    });
    chooseAdNetworks(ads);
    const tapping = (async () => {
      for (const counter of [3, 2]) {
        adSettings.adTapCounter = counter;
        await tap.A();
        await tap.B();
      }
    })();
    // Each tap goes on as its calls' time limits run out, one after another.
    await step(1000);
    await tapping;
    expect(trace.filter((line) => line.startsWith('open'))).toEqual([
      'open mod 4',
      `open ${BASE}/file/b%20b.zip`,
      'open mod 4',
      `open ${BASE}/file/b%20b.zip`,
    ]);
    expect(provider.adsLoading).toBe(false);
  });

  it('runs a continuation once however often the video reports an end', async () => {
    adSettings.adTapCounter = 2;
    await tap.B();
    const show = ads.last('unity.show');
    show.skip();
    show.complete();
    show.fail();
    await settle();
    expect(trace.filter((line) => line.startsWith('open'))).toHaveLength(1);
  });
});

it('reports a download on every file tap, with or without a download text', async () => {
  const server = await startReferenceServer();
  try {
    adSettings.serverBaseUrl = `${server.origin}/Varnhollow_2023`;
    await gateFileItem(provider, mod, 0, openLink);
    await gateFileItem(provider, new ModDataModel({ id: '8' }), 0, openLink);
    await server.ended(2);
    expect(server.seen.map((request) => request.url).sort()).toEqual([
      '/Varnhollow_2023/downloadCount.php?id=7',
      '/Varnhollow_2023/downloadCount.php?id=8',
    ]);
  } finally {
    await server.close();
  }
});
