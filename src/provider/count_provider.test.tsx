/*
 * Checks that CountProvider notifies on every call, first with a bare listener and then through
 * its two hooks under one scope.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  CountProvider,
  CountProviderScope,
  useCountProvider,
  useWatchedCountProvider,
} from './count_provider';

it('notifies on every call, also when the value does not change', () => {
  const provider = new CountProvider();
  const seen: boolean[] = [];
  provider.addListener(() => seen.push(provider.adsLoading));
  provider.isAdsLoading(true);
  provider.isAdsLoading(true);
  provider.isAdsLoading(false);
  expect(seen).toEqual([true, true, false]);
});

it('rebuilds watching views on each notification and leaves one-time readers alone', () => {
  const builds = { watched: 0, once: 0 };
  // Taken out of the tree while Watched renders, so that the test can set the flag from outside.
  let provider!: CountProvider;
  function Watched() {
    builds.watched++;
    provider = useWatchedCountProvider();
    return <Text>{provider.adsLoading ? 'loading' : 'idle'}</Text>;
  }
  function Once() {
    builds.once++;
    useCountProvider();
    return null;
  }
  render(
    <CountProviderScope>
      <Watched />
      <Once />
    </CountProviderScope>,
  );
  expect(screen.getByText('idle')).toBeTruthy();
  act(() => provider.isAdsLoading(true));
  expect(screen.getByText('loading')).toBeTruthy();
  act(() => provider.isAdsLoading(true));
  // Three builds are the first render and one for each call. The second call leaves the flag true,
  // but version goes from 1 to 2, and that is what the subscription compares.
  expect(builds).toEqual({ watched: 3, once: 1 });
});
