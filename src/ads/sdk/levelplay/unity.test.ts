// The package's own JavaScript runs here; only its native module is the fake of the Jest
// setup (jest/levelplay_native.ts), whose events stand for what LevelPlay reports.
import { adInfo, fakeLevelPlay, type LevelPlayEvent } from '../../../../jest/levelplay_native';
import { LevelPlaySession } from './session';
import { levelPlayUnityAds, UNITY_INTERSTITIAL, UNITY_REWARDED } from './unity';
import type { UnityInitOptions, UnityShowCallbacks } from '../types';

const LATE_REWARD_MS = 500;
const UNITS = { interstitialAdUnitId: 'int-unit', rewardedAdUnitId: 'rew-unit' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the package's promise chains reach the native module. */
const settle = () => jest.advanceTimersByTimeAsync(0);

function initOptions(events: string[]): UnityInitOptions {
  return {
    gameId: '5712046',
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => events.push('init complete'),
    onFailed: (error, message) => events.push(`init failed ${error} ${message}`),
  };
}

function setUp() {
  const session = new LevelPlaySession('appkey123');
  const port = levelPlayUnityAds(session, UNITS, { lateRewardMs: LATE_REWARD_MS });
  return { session, port };
}

const PLACEMENTS = [
  { name: UNITY_INTERSTITIAL, unit: 'int-unit', kind: 'Interstitial', prefix: 'INTERSTITIAL' },
  { name: UNITY_REWARDED, unit: 'rew-unit', kind: 'Rewarded', prefix: 'REWARDED' },
] as const;
type Placement = (typeof PLACEMENTS)[number];

/** The native ad id of the placement's latest load. */
function adIdOf(placement: Placement): string {
  const load = fakeLevelPlay.callsOf(`load${placement.kind}Ad`).at(-1);
  if (!load) throw new Error(`no ${placement.kind} ad was loaded`);
  return String(load[0]);
}

function emit(placement: Placement, event: string, payload: Record<string, unknown> = {}) {
  fakeLevelPlay.emit(`ON_${placement.prefix}_AD_${event}` as LevelPlayEvent, {
    adId: adIdOf(placement),
    adInfo: adInfo({ adUnitId: placement.unit }),
    ...payload,
  });
}

const adError = (errorCode: number, errorMessage = 'failed') => ({
  error: { errorCode, errorMessage, adUnitId: null },
});

async function loadOf(port: ReturnType<typeof setUp>['port'], placement: Placement) {
  const events: string[] = [];
  await port.load(placement.name, {
    onComplete: (name) => events.push(`loaded ${name}`),
    onFailed: (name, error, message) => events.push(`load failed ${name} ${error} ${message}`),
  });
  await settle();
  return events;
}

function showCallbacks(events: string[]): UnityShowCallbacks {
  return {
    onStart: (name) => events.push(`start ${name}`),
    onClick: (name) => events.push(`click ${name}`),
    onSkipped: (name) => events.push(`skipped ${name}`),
    onComplete: (name) => events.push(`complete ${name}`),
    onFailed: (name, error, message) => events.push(`failed ${name} ${error} ${message}`),
  };
}

/** A port whose placement has loaded an ad, ready to show. */
async function loaded(placement: Placement) {
  const { port } = setUp();
  await loadOf(port, placement);
  emit(placement, 'LOADED');
  return port;
}

describe('init', () => {
  it('initialises LevelPlay once with the app key, and tells every caller the outcome', async () => {
    const { port } = setUp();
    const events: string[] = [];
    const before = fakeLevelPlay.callsOf('init').length;
    await port.init(initOptions(events));
    await port.init(initOptions(events));
    fakeLevelPlay.emit('ON_INIT_SUCCESS', { isAdQualityEnabled: false, ab: 'A' });
    await port.init(initOptions(events));
    expect(fakeLevelPlay.callsOf('init').slice(before)).toEqual([['appkey123', undefined]]);
    expect(events).toEqual(['init complete', 'init complete', 'init complete']);
  });

  it.each([true, false])(
    'tells every mediated network the consent answer and the US opt-out (%s) before it initialises',
    async (answer) => {
      const { port } = setUp();
      const before = fakeLevelPlay.calls.length;
      port.setConsent?.(answer);
      port.setUsOptOut?.(answer);
      await port.init(initOptions([]));
      const calls = fakeLevelPlay.calls.slice(before).map(([method, ...args]) => [method, args]);
      expect(calls).toEqual([
        ['setGDPRConsents', [{ IronSource: answer, UnityAds: answer, Facebook: answer }]],
        ['setMetaData', ['do_not_sell', [String(answer)]]],
        ['init', ['appkey123', undefined]],
      ]);
    },
  );

  it.each([
    [2010, 'invalidArgument'],
    [510, 'internalError'],
    [2080, 'internalError'],
    [520, 'unknown'],
    [2070, 'unknown'],
  ])('reports init error %i as %s', async (errorCode, kind) => {
    const { port } = setUp();
    const events: string[] = [];
    await port.init(initOptions(events));
    fakeLevelPlay.emit('ON_INIT_FAILED', { errorCode, errorMessage: 'no good' });
    expect(events).toEqual([`init failed ${kind} [${errorCode}] no good`]);
  });

  it('reports a refused init as an internal error', async () => {
    const { port } = setUp();
    const events: string[] = [];
    fakeLevelPlay.failNext('init', new Error('bad key'));
    await port.init(initOptions(events));
    expect(events).toEqual(['init failed internalError Error: bad key']);
  });

  it('holds the loads asked for during the init until LevelPlay is ready', async () => {
    const { port } = setUp();
    await port.init(initOptions([]));
    const before = fakeLevelPlay.calls.length;
    await loadOf(port, PLACEMENTS[1]);
    expect(fakeLevelPlay.calls.slice(before)).toEqual([]);
    fakeLevelPlay.emit('ON_INIT_SUCCESS', { isAdQualityEnabled: false, ab: 'A' });
    await settle();
    expect(fakeLevelPlay.calls.slice(before).map(([method]) => method)).toEqual([
      'createRewardedAd',
      'loadRewardedAd',
    ]);
  });

  it('lets the held loads go after a failed init, for LevelPlay to answer', async () => {
    const { port } = setUp();
    await port.init(initOptions([]));
    const events = await loadOf(port, PLACEMENTS[0]);
    fakeLevelPlay.emit('ON_INIT_FAILED', { errorCode: 520, errorMessage: 'offline' });
    await settle();
    emit(PLACEMENTS[0], 'LOAD_FAILED', adError(625, 'init not done'));
    expect(events).toEqual([
      `load failed ${UNITY_INTERSTITIAL} initializeFailed [625] init not done`,
    ]);
  });
});

describe.each(PLACEMENTS)('the $name placement', (placement) => {
  it('loads its own ad unit and completes on the loaded event', async () => {
    const { port } = setUp();
    const events = await loadOf(port, placement);
    expect(fakeLevelPlay.calls.findLast(([m]) => m === `create${placement.kind}Ad`)?.[1]).toBe(
      placement.unit,
    );
    emit(placement, 'LOADED');
    expect(events).toEqual([`loaded ${placement.name}`]);
  });

  it.each([
    [509, 'noFill'],
    [1035, 'noFill'],
    [626, 'invalidArgument'],
    [625, 'initializeFailed'],
    [510, 'internalError'],
  ])('reports load error %i as %s', async (code, name) => {
    const { port } = setUp();
    const events = await loadOf(port, placement);
    emit(placement, 'LOAD_FAILED', adError(code, 'why'));
    expect(events).toEqual([`load failed ${placement.name} ${name} [${code}] why`]);
  });

  it('shows under its placement name', async () => {
    const port = await loaded(placement);
    await port.showVideoAd(placement.name, showCallbacks([]));
    expect(fakeLevelPlay.callsOf(`show${placement.kind}Ad`).at(-1)).toEqual([
      adIdOf(placement),
      placement.name,
    ]);
  });

  it('fails a show with no loaded ad without asking LevelPlay', async () => {
    const { port } = setUp();
    const events: string[] = [];
    const shows = fakeLevelPlay.callsOf(`show${placement.kind}Ad`).length;
    await port.showVideoAd(placement.name, showCallbacks(events));
    expect(events).toEqual([`failed ${placement.name} notReady no ad is loaded`]);
    expect(fakeLevelPlay.callsOf(`show${placement.kind}Ad`)).toHaveLength(shows);
  });

  it('needs a new load after a show', async () => {
    const port = await loaded(placement);
    await port.showVideoAd(placement.name, showCallbacks([]));
    emit(placement, 'DISPLAYED');
    emit(placement, 'CLOSED');
    jest.advanceTimersByTime(LATE_REWARD_MS);
    const events: string[] = [];
    await port.showVideoAd(placement.name, showCallbacks(events));
    expect(events).toEqual([`failed ${placement.name} notReady no ad is loaded`]);
  });

  it.each([
    [628, 'notReady'],
    [524, 'notReady'],
    [630, 'alreadyShowing'],
    [1, 'internalError'],
  ])('reports display error %i as %s', async (code, name) => {
    const port = await loaded(placement);
    const events: string[] = [];
    await port.showVideoAd(placement.name, showCallbacks(events));
    emit(placement, 'DISPLAY_FAILED', adError(code, 'no show'));
    emit(placement, 'CLOSED');
    jest.advanceTimersByTime(LATE_REWARD_MS);
    expect(events).toEqual([`failed ${placement.name} ${name} [${code}] no show`]);
  });

  it('reports a show that LevelPlay refuses as failed', async () => {
    const port = await loaded(placement);
    const events: string[] = [];
    fakeLevelPlay.failNext(`show${placement.kind}Ad`, new Error('no activity'));
    await port.showVideoAd(placement.name, showCallbacks(events));
    expect(events).toEqual([`failed ${placement.name} internalError Error: no activity`]);
  });
});

describe('how a show ends', () => {
  const [interstitial, rewarded] = PLACEMENTS;
  const reward = { reward: { name: 'coins', amount: 1 } };

  it.each([
    ['an interstitial closed', 'complete', interstitial, ['DISPLAYED', 'CLICKED', 'CLOSED']],
    [
      'a rewarded video rewarded, then closed',
      'complete',
      rewarded,
      ['DISPLAYED', 'REWARDED', 'CLOSED'],
    ],
    [
      'a rewarded video closed, then rewarded',
      'complete',
      rewarded,
      ['DISPLAYED', 'CLOSED', 'REWARDED'],
    ],
    [
      'a rewarded video closed without reward',
      'skipped',
      rewarded,
      ['DISPLAYED', 'CLICKED', 'CLOSED'],
    ],
  ])('%s: %s', async (_case, outcome, placement, nativeEvents) => {
    const port = await loaded(placement);
    const events: string[] = [];
    await port.showVideoAd(placement.name, showCallbacks(events));
    for (const event of nativeEvents) {
      emit(placement, event, event === 'REWARDED' ? reward : {});
    }
    jest.advanceTimersByTime(LATE_REWARD_MS);
    const name = placement.name;
    const clicked = nativeEvents.includes('CLICKED') ? [`click ${name}`] : [];
    expect(events).toEqual([`start ${name}`, ...clicked, `${outcome} ${name}`]);
  });

  it('waits for a late reward only so long, and then counts the video skipped', async () => {
    const port = await loaded(rewarded);
    const events: string[] = [];
    await port.showVideoAd(rewarded.name, showCallbacks(events));
    emit(rewarded, 'DISPLAYED');
    emit(rewarded, 'CLOSED');
    jest.advanceTimersByTime(LATE_REWARD_MS - 1);
    expect(events).toEqual([`start ${rewarded.name}`]);
    jest.advanceTimersByTime(1);
    emit(rewarded, 'REWARDED', reward);
    expect(events).toEqual([`start ${rewarded.name}`, `skipped ${rewarded.name}`]);
  });

  it('sends no show that was dropped before it went out, and keeps the ad for the next', async () => {
    const port = await loaded(interstitial);
    const shows = fakeLevelPlay.callsOf('showInterstitialAd').length;
    const dropped = new AbortController();
    dropped.abort();
    const events: string[] = [];
    await port.showVideoAd(interstitial.name, showCallbacks(events), dropped.signal);
    expect(fakeLevelPlay.callsOf('showInterstitialAd')).toHaveLength(shows);
    await port.showVideoAd(interstitial.name, showCallbacks(events));
    emit(interstitial, 'DISPLAYED');
    expect(fakeLevelPlay.callsOf('showInterstitialAd')).toHaveLength(shows + 1);
    expect(events).toEqual([`start ${interstitial.name}`]);
  });

  it('reports nothing of a show dropped after it went out, and is free once it ends', async () => {
    const port = await loaded(rewarded);
    const dropped = new AbortController();
    const events: string[] = [];
    const showing = port.showVideoAd(rewarded.name, showCallbacks(events), dropped.signal);
    dropped.abort();
    await showing;
    for (const event of ['DISPLAYED', 'CLICKED', 'REWARDED', 'CLOSED']) {
      emit(rewarded, event, event === 'REWARDED' ? reward : {});
    }
    jest.advanceTimersByTime(LATE_REWARD_MS);
    expect(events).toEqual([]);

    await loadOf(port, rewarded);
    emit(rewarded, 'LOADED');
    await port.showVideoAd(rewarded.name, showCallbacks(events));
    emit(rewarded, 'DISPLAYED');
    expect(events).toEqual([`start ${rewarded.name}`]);
  });

  it('refuses a second show while one is up', async () => {
    const port = await loaded(interstitial);
    await port.showVideoAd(interstitial.name, showCallbacks([]));
    const events: string[] = [];
    await port.showVideoAd(interstitial.name, showCallbacks(events));
    expect(events).toEqual([
      `failed ${interstitial.name} alreadyShowing the placement is showing an ad`,
    ]);
  });
});

it('fails a placement it has no ad unit for', async () => {
  const { port } = setUp();
  const events: string[] = [];
  await port.load('Banner_Android', {
    onComplete: () => events.push('loaded'),
    onFailed: (name, error) => events.push(`load failed ${name} ${error}`),
  });
  await port.showVideoAd('Banner_Android', showCallbacks(events));
  expect(events).toEqual([
    'load failed Banner_Android invalidArgument',
    'failed Banner_Android invalidArgument no LevelPlay ad unit for placement Banner_Android',
  ]);
});

it('completes a load at once when the ad is still loaded', async () => {
  const port = await loaded(PLACEMENTS[0]);
  const loads = fakeLevelPlay.callsOf('loadInterstitialAd').length;
  const events = await loadOf(port, PLACEMENTS[0]);
  expect(events).toEqual([`loaded ${UNITY_INTERSTITIAL}`]);
  expect(fakeLevelPlay.callsOf('loadInterstitialAd')).toHaveLength(loads);
});
