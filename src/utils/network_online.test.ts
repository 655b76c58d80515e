import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onOnlineAgain } from './network_online';

const addEventListener = jest.mocked(NetInfo.addEventListener);

type Seen = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;
const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
  ({ isConnected, isInternetReachable }) as Seen as NetInfoState;

// [the states NetInfo reports in turn, the calls they make]
it.each<[string, NetInfoState[], number]>([
  ['online from the start', [state(true, true), state(true, null), state(true, true)], 0],
  ['unknown at first, then online', [state(null, null), state(true, true)], 0],
  ['offline at start, then online', [state(false, false), state(true, true)], 1],
  // Connected to a network that does not reach the internet yet: not back until it does.
  [
    'a network that reaches the internet only later',
    [state(false, false), state(true, false), state(true, null), state(true, true)],
    1,
  ],
  ['each way back, once', [state(false, false), state(true, true), state(true, true)], 1],
  [
    'twice lost, twice back',
    [
      state(true, true),
      state(false, null),
      state(true, true),
      state(false, false),
      state(true, true),
    ],
    2,
  ],
])('%s', (_, states, calls) => {
  const listener = jest.fn();
  const unsubscribe = jest.fn();
  addEventListener.mockReturnValueOnce(unsubscribe);
  const stop = onOnlineAgain(listener);
  const [onChange] = addEventListener.mock.lastCall!;
  states.forEach((next) => onChange(next));
  expect(listener).toHaveBeenCalledTimes(calls);
  stop();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
