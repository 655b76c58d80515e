import Toast from 'react-native-toast-message';

import { CONFIG_PATH, closedOrigin, startReferenceServer } from '../../../jest/reference_server';
import { untilServed } from '../../../jest/render';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { ScriptedAds } from '../../../jest/scripted_ads';
import { Repository } from '@/api/repository';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';

import { appOpenAdManager, runStartUp } from './splash_screen';

let ads: ScriptedAds;
let lines: string[];
let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The wait runs on the fake clock; the configuration comes over a real socket.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings());
  server.reset();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Until the start-up has its configuration, or gave up on it, and waits. */
const atTheWait = () =>
  untilServed(() => expect(ads.log.some((entry) => entry.op === 'audience.load')).toBe(true));

it('runs the steps in order: configuration, the four ad requests, the wait, the offer, home', async () => {
  server.plan(CONFIG_PATH, { body: [{ google_app_open: 'configured-open' }] });
  const steps: string[] = [];
  const started = Date.now();
  const run = runStartUp(new Repository({ configUrl: server.origin + CONFIG_PATH }), {
    waitMs: 200,
    goHome: () => steps.push(`home after ${Date.now() - started >= 200 ? 'the wait' : 'no wait'}`),
  });
  await atTheWait();
  await jest.advanceTimersByTimeAsync(199);
  expect(steps).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await run;
  const requests = ads.log.map(({ op, request }) =>
    op === 'google.loadAppOpen' ? `${op} ${request.adUnitId}` : op,
  );
  expect(requests).toEqual([
    'google.loadAppOpen configured-open',
    'unity.load',
    'unity.load',
    'audience.load',
    // Nothing had come yet, so the offer asks again and shows nothing.
    'google.loadAppOpen configured-open',
  ]);
  expect(steps).toEqual(['home after the wait']);
});

it('shows the app-open ad that came during the wait, over the home screen', async () => {
  const steps: string[] = [];
  const run = runStartUp(new Repository({ configUrl: server.origin + CONFIG_PATH }), {
    waitMs: 300,
    goHome: () => steps.push(`home, ad shown: ${ads.showRequested(ad)}`),
  });
  await atTheWait();
  const ad = ads.last('google.loadAppOpen').loaded();
  await jest.advanceTimersByTimeAsync(300);
  await run;
  expect(steps).toEqual(['home, ad shown: true']);
  ad.showed();
  expect(appOpenAdManager.isShowingAd).toBe(true);
});

it('goes home with the test units when the configuration server is down, without a snackbar', async () => {
  const home = jest.fn();
  const run = runStartUp(new Repository({ configUrl: `${await closedOrigin()}${CONFIG_PATH}` }), {
    waitMs: 0,
    goHome: home,
  });
  await atTheWait();
  await jest.advanceTimersByTimeAsync(0);
  await run;
  expect(home).toHaveBeenCalledTimes(1);
  expect(lines).toContain('SocketException');
  expect(Toast.show).not.toHaveBeenCalled();
  expect(ads.last('google.loadAppOpen').adUnitId).toBe('ca-app-pub-3940256099942544/3419835294');
});

it('neither waits on nor goes home once the splash screen has gone', async () => {
  const home = jest.fn();
  const gone = new AbortController();
  const run = runStartUp(new Repository({ configUrl: `${await closedOrigin()}${CONFIG_PATH}` }), {
    waitMs: 60_000,
    goHome: home,
    signal: gone.signal,
  });
  await atTheWait();
  gone.abort();
  // Resolves at once instead of holding a minute's timer.
  await run;
  expect(home).not.toHaveBeenCalled();
});
