import type { ReactNode } from 'react';
import { View } from 'react-native';

import * as rtl from '@testing-library/react-native/pure';

import { ScriptedAds } from '../../../jest/scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { Repository } from '@/api/repository';
import * as navigation from '@/utils/navigation';

import { SplashScreen as Splash, StartUp, StartUpContext } from './splash_screen';

let startUp: StartUp;
let configAsked: jest.SpyInstance;
let home: jest.SpyInstance;

/** The splash screen under the root of one run of the app. */
const SplashScreen = () => (
  <StartUpContext.Provider value={startUp}>
    <Splash />
  </StartUpContext.Provider>
);
const navigationIsReady = () => startUp.navigation.isReady();

beforeEach(() => {
  jest.useFakeTimers();
  startUp = new StartUp();
  chooseAdNetworks(new ScriptedAds());
  configAsked = jest.spyOn(Repository.prototype, 'constantData').mockResolvedValue([]);
  home = jest.spyOn(navigation, 'offAll').mockImplementation(() => {});
});
afterEach(() => {
  rtl.cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The splash as the navigation draws it: under other parents, so mounted anew. */
const AsRoute = ({ children }: { children: ReactNode }) => <View>{children}</View>;

it('runs once for the splash drawn first and the one that takes over, and goes home when the navigation is up', async () => {
  const screen = rtl.render(<SplashScreen />);
  await jest.advanceTimersByTimeAsync(50);
  expect(configAsked).toHaveBeenCalledTimes(1);
  screen.rerender(
    <AsRoute>
      <SplashScreen />
    </AsRoute>,
  );
  await jest.advanceTimersByTimeAsync(5000);
  // The navigation is late: home waits for it.
  expect(home).not.toHaveBeenCalled();
  navigationIsReady();
  await jest.advanceTimersByTimeAsync(0);
  expect(configAsked).toHaveBeenCalledTimes(1);
  expect(home.mock.calls).toEqual([['Home']]);
});

it('neither waits on nor goes home once no splash is left', async () => {
  const screen = rtl.render(<SplashScreen />);
  await jest.advanceTimersByTimeAsync(50);
  screen.unmount();
  navigationIsReady();
  await jest.advanceTimersByTimeAsync(5000);
  expect(configAsked).toHaveBeenCalledTimes(1);
  expect(home).not.toHaveBeenCalled();
});

it.each([
  ['gone home', true],
  ['left before home', false],
])('starts up afresh when the root mounts again after it has %s', async (_, reachHome) => {
  const screen = rtl.render(<SplashScreen />);
  await jest.advanceTimersByTimeAsync(50);
  screen.rerender(
    <AsRoute>
      <SplashScreen />
    </AsRoute>,
  );
  if (reachHome) {
    navigationIsReady();
    await jest.advanceTimersByTimeAsync(5000);
    expect(home).toHaveBeenCalledTimes(1);
  }
  // The root view goes and comes back (an activity recreated) while the scripts stay loaded;
  // drawn in the same test root, as a second root here trips React's act() bookkeeping.
  screen.rerender(<View />);
  await jest.advanceTimersByTimeAsync(50);
  screen.rerender(<SplashScreen />);
  navigationIsReady();
  await jest.advanceTimersByTimeAsync(5000);
  expect(configAsked).toHaveBeenCalledTimes(2);
  expect(home).toHaveBeenCalledTimes(reachHome ? 2 : 1);
});
