import * as SplashScreen from 'expo-splash-screen';

import { FALLBACK_HIDE_MS, NativeSplash } from './native_splash';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const prevent = SplashScreen.preventAutoHideAsync as jest.Mock;
const hide = SplashScreen.hideAsync as jest.Mock;

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => jest.useRealTimers());

it('keeps the native splash up, then hides it once however often it is asked', async () => {
  const { keep, hide: hideSplash } = new NativeSplash();
  keep();
  expect(prevent).toHaveBeenCalledTimes(1);
  expect(hide).not.toHaveBeenCalled();
  hideSplash();
  hideSplash();
  await flush();
  expect(hide).toHaveBeenCalledTimes(1);
  jest.runAllTimers();
  expect(hide).toHaveBeenCalledTimes(1);
});

it('hides it after a while when no screen does, so a stalled start-up is not hidden behind it', () => {
  const { keep } = new NativeSplash();
  keep();
  jest.advanceTimersByTime(FALLBACK_HIDE_MS - 1);
  expect(hide).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(hide).toHaveBeenCalledTimes(1);
});

it.each([
  ['rejects', () => Promise.reject(new Error('no activity'))],
  [
    'throws',
    () => {
      throw new Error('no native module');
    },
  ],
])('never throws when the native side %s', async (_how, failure) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    prevent.mockImplementationOnce(failure);
    hide.mockImplementationOnce(failure);
    const { keep, hide: hideSplash } = new NativeSplash();
    expect(() => keep()).not.toThrow();
    expect(() => hideSplash()).not.toThrow();
    await flush();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
