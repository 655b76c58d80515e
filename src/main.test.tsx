import { act, cleanup, render } from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';

import { ScriptedAds } from '../jest/scripted_ads';
import { gateModCard } from '@/ads/ad_gate';
import { adTimeLimits } from '@/ads/ad_timing';
import { adNetworks } from '@/ads/sdk/current';
import { UnityAdsManager } from '@/ads/unity_ads';
import { adSettings } from '@/api/runtime_ad_settings';
import { nativeSplash } from '@/app/splash/native_splash';
import { appOpenAdManager } from '@/app/splash/splash_screen';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { CountProvider } from '@/provider/count_provider';
import { find } from '@/utils/registry';

import { main, type AppRun, type MainOptions } from './main';

// The screens come in a part of their own, which Jest cannot import; these tests do not need it.
jest.mock('@/utils/deferred', () => ({
  deferred: () => ({ Component: () => null, preload: () => new Promise(() => {}) }),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

/** Steps the fake clock a millisecond at a time until `done` holds. */
async function until(done: () => boolean) {
  for (let waited = 0; !done(); waited++) {
    if (waited > 5000) throw new Error('stepped 5 s in vain');
    await jest.advanceTimersByTimeAsync(1);
  }
}

/** A few more steps, for one that must not follow. */
const settleSteps = () => jest.advanceTimersByTimeAsync(20);

/** The runs a test made, ended with it. */
const runs: AppRun[] = [];
/** main() as the app calls it, keeping the root it registers and its run. */
function start(options: Omit<MainOptions, 'register'>) {
  const registered: ComponentType[] = [];
  const started = main({
    ...options,
    register: (root, run) => {
      registered.push(root);
      runs.push(run);
    },
  });
  return { started, registered };
}

const timeLimits = { ...adTimeLimits };
let lines: string[];
beforeEach(() => {
  Object.assign(adTimeLimits, timeLimits);
  // The scripted networks and the app's time limits run on the fake clock; React's own
  // turns stay real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
});
afterEach(() => {
  cleanup();
  for (const run of runs.splice(0)) run.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('starts the app without waiting for the SDKs, which initialise Google, then Unity', async () => {
  const ads = new ScriptedAds({ manual: true });
  let finishGoogle = () => {};
  const initialize = ads.google.initialize;
  ads.google.initialize = () =>
    initialize().then((status) => new Promise((done) => (finishGoogle = () => done(status))));
  const { started, registered } = start({ ads });
  const run = await started;
  expect(registered).toEqual([run.Root]);
  const controller = find(RigbeatController);
  expect([controller.mods.length, controller.nextFrom.get(), controller.hasMoreData.get()]).toEqual(
    [0, 0, true],
  );

  // Unity must not start while Google's initialisation is pending, nor any Google request go out.
  const loading = appOpenAdManager.loadAd();
  await settleSteps();
  expect(ads.log.map((entry) => entry.op)).toEqual(['google.initialize']);
  finishGoogle();
  await loading;
  await until(() => ads.log.length === 3);
  expect(ads.log.map((entry) => entry.op).sort()).toEqual([
    'google.initialize',
    'google.loadAppOpen',
    'unity.init',
  ]);
  expect(ads.last('unity.init').options).toMatchObject({
    gameId: expect.stringMatching(/^\d{7}$/),
    testMode: false,
    firebaseTestLabMode: 'disableAds',
  });

  // Unity's outcome may come after start-up is done.
  ads.last('unity.init').complete();
  ads.last('unity.init').fail('adBlockerDetected', 'blocked by a filter');
  expect(lines).toEqual([
    'Initialization Complete',
    'Initialization Failed: adBlockerDetected blocked by a filter',
  ]);
});

it.each(['throw', 'hang'] as const)(
  'reaches the splash screen at once when an SDK initialisation %ss, and its requests go out after the time limit',
  async (broken) => {
    const ads = new ScriptedAds({
      manual: true,
      breaks: { 'google.initialize': broken, 'unity.init': broken },
    });
    const {
      started,
      registered: [Root],
    } = start({ ads, initTimeLimitMs: 100 });
    const screen = render(<Root />);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    await act(() => started);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(find(RigbeatController)).toBeInstanceOf(RigbeatController);

    void UnityAdsManager.loadUnityInt();
    await until(() => lines.filter((line) => line.includes('initialisation')).length === 2);
    expect(lines.filter((line) => line.includes('initialisation'))).toEqual([
      expect.stringMatching(/^Google Mobile Ads initialisation (failed|did not finish)/),
      expect.stringMatching(/^Unity Ads initialisation (failed|did not finish)/),
    ]);
    // Both networks' requests wait no longer than one time limit, though Unity's
    // initialisation started only after Google's had ended.
    await until(() => ads.log.some((entry) => entry.op === 'unity.load'));
  },
);

describe('consent before any ad', () => {
  const sdkOps = (ads: ScriptedAds) =>
    ads.log.map((entry) => entry.op).filter((op) => op !== 'consent.form');

  it.each<
    [string, 'eea' | 'fail' | undefined, boolean | undefined, 'consent' | 'refuse' | null, boolean]
  >([
    ['required and given', 'eea', undefined, 'consent', true],
    ['required and refused', 'eea', undefined, 'refuse', false],
    ['required, given in an earlier run', 'eea', true, null, true],
    ['not required', undefined, undefined, null, true],
    ['failing, with nothing on record', 'fail', undefined, null, false],
    ['failing, with an earlier consent', 'fail', true, null, true],
  ])('%s', async (_, consent, consentGivenBefore, answer, adsOn) => {
    const ads = new ScriptedAds({ manual: true, consent, consentGivenBefore });
    const told: boolean[] = [];
    ads.unity.setConsent = (personalised) => told.push(personalised);
    const started = start({ ads }).started;
    if (answer) {
      await until(() => ads.log.some((entry) => entry.op === 'consent.form'));
      // Nothing reaches an ad SDK while the form waits for its answer.
      expect(sdkOps(ads)).toEqual([]);
      ads.last('consent.form')[answer]();
    }
    await started;
    if (!answer) expect(ads.log.some((entry) => entry.op === 'consent.form')).toBe(false);

    if (adsOn) await until(() => sdkOps(ads).length === 2);
    else await settleSteps();
    expect(sdkOps(ads)).toEqual(adsOn ? ['google.initialize', 'unity.init'] : []);
    // Outside the GDPR no answer is passed on, where a missing one would read as a refusal.
    expect(told).toEqual(adsOn && consent !== undefined ? [true] : []);
    // Without consent the app runs on networks that never reach an SDK.
    expect(adNetworks().google === ads.google).toBe(adsOn);
    expect(adNetworks().consent).toBe(ads.consent);
  });

  it('goes on without ads when the platform stays silent, but waits for a person at the form', async () => {
    const silent = new ScriptedAds({ manual: true, consent: 'hang' });
    const quiet = start({ ads: silent, initTimeLimitMs: 50 }).started;
    await jest.advanceTimersByTimeAsync(50);
    await quiet;
    expect(sdkOps(silent)).toEqual([]);
    expect(lines).toContain(
      'The consent platform did not answer within 50 ms: the app runs without ads',
    );

    // The platform's one native splash may have gone with an earlier test's run.
    const hide = jest.spyOn(nativeSplash, 'hide');
    const asked = new ScriptedAds({ manual: true, consent: 'eea' });
    const started = start({ ads: asked, initTimeLimitMs: 50 }).started;
    await jest.advanceTimersByTimeAsync(200);
    // The form is drawn by the app, which the native splash would hide.
    expect(hide).toHaveBeenCalled();
    asked.last('consent.form').consent();
    await started;
    await until(() => sdkOps(asked).length === 2);
    expect(sdkOps(asked)).toEqual(['google.initialize', 'unity.init']);
  });
});

it('stops an ended run at the step it had reached: it chooses no networks and starts no SDK', async () => {
  const ended = new ScriptedAds({ manual: true, consent: 'eea' });
  const first = start({ ads: ended });
  await until(() => ended.log.some((entry) => entry.op === 'consent.form'));
  runs[0].dispose();
  const ads = new ScriptedAds({ manual: true });
  await start({ ads }).started;
  ended.last('consent.form').consent();
  await first.started;
  await settleSteps();
  expect(ended.log.map((entry) => entry.op)).toEqual(['consent.form']);
  expect(adNetworks().google).toBe(ads.google);
  expect((await first.started).started.get()).toBe(false);
});

describe('a changed answer in "Privacy options"', () => {
  const sdkOps = (ads: ScriptedAds, from = 0) =>
    ads.log
      .slice(from)
      .map((entry) => entry.op)
      .filter((op) => op !== 'consent.form');
  const changeAnswer = async (
    { consent }: Awaited<ReturnType<typeof main>>,
    ads: ScriptedAds,
    answer: 'consent' | 'refuse',
  ) => {
    const forms = () => ads.log.filter((entry) => entry.op === 'consent.form').length;
    const before = forms();
    const shown = consent.showPrivacyOptions();
    await until(() => forms() > before);
    ads.last('consent.form')[answer]();
    await shown;
  };

  it('stops every new ad request at once, and tells LevelPlay', async () => {
    const ads = new ScriptedAds({ manual: true, consent: 'eea', consentGivenBefore: true });
    const told: boolean[] = [];
    ads.unity.setConsent = (personalised) => told.push(personalised);
    const app = await start({ ads }).started;
    const banner = render(UnityAdsManager.showFacebookBanner());
    expect(banner.queryByTestId('test-banner')).not.toBeNull();
    await act(() => changeAnswer(app, ads, 'refuse'));
    expect(told).toEqual([true, false]);
    // The banner on screen goes with the networks.
    expect(banner.queryByTestId('test-banner')).toBeNull();

    const before = ads.log.length;
    const opened: number[] = [];
    for (let tap = 0; tap < 3; tap++) {
      await gateModCard(new CountProvider(), tap, (at: number) => opened.push(at));
      await jest.advanceTimersByTimeAsync(5000);
    }
    expect(sdkOps(ads, before)).toEqual([]);
    expect(opened).toEqual([0, 1, 2]);
  });

  it('forgets the ads loaded under the earlier answer once it is withdrawn', async () => {
    const ads = new ScriptedAds({ manual: true, consent: 'eea', consentGivenBefore: true });
    const app = await start({ ads }).started;
    await UnityAdsManager.loadFacebookInterstitialAd();
    ads.last('audience.load').emit('loaded');
    // An AdMob interstitial that came after its gate had gone on, kept for the next turn.
    adTimeLimits.interstitialLoadMs = 10;
    adSettings.adTapCounter = 0;
    await gateModCard(new CountProvider(), 0, () => {});
    await until(() => ads.log.some((entry) => entry.op === 'unity.show'));
    ads.last('unity.show').complete();
    const kept = ads.last('google.loadInterstitial').loaded();
    expect([adSettings.audienceInterstitialReady, ads.disposed(kept)]).toEqual([true, false]);

    await act(() => changeAnswer(app, ads, 'refuse'));
    expect([adSettings.audienceInterstitialReady, ads.disposed(kept)]).toEqual([false, true]);
  });

  it('starts the SDKs and loads the placements once consent is given later', async () => {
    const ads = new ScriptedAds({ manual: true, consent: 'eea' });
    const started = start({ ads }).started;
    await until(() => ads.log.some((entry) => entry.op === 'consent.form'));
    ads.last('consent.form').refuse();
    const app = await started;
    expect(sdkOps(ads)).toEqual([]);

    await changeAnswer(app, ads, 'consent');
    await until(() => sdkOps(ads).length === 5);
    // Audience Network has no initialisation to wait for.
    expect(sdkOps(ads).sort()).toEqual([
      'audience.load',
      'google.initialize',
      'unity.init',
      'unity.load',
      'unity.load',
    ]);
    expect(adNetworks().google).toBe(ads.google);
  });
});
