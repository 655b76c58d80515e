import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { deferred } from './deferred';

it('renders the part once fetched, fetching it once, and tries a failed fetch again', async () => {
  const Part = ({ name }: { name: string }) => <Text>{`part ${name}`}</Text>;
  const load = jest
    .fn<Promise<typeof Part>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Part);
  const { Component, preload } = deferred(load, 10);
  expect(preload()).toBe(preload());

  render(
    <View>
      <Component name="a" />
    </View>,
  );
  expect(screen.queryByText('part a')).toBeNull();
  // It shows once the fetch, tried again after its failure, is done.
  await act(async () => {
    await preload();
    await new Promise((settle) => setTimeout(settle, 20));
  });
  expect(screen.getByText('part a')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);

  // Fetched, it renders at once, without a fetch of its own.
  render(
    <View>
      <Component name="b" />
    </View>,
  );
  expect(screen.getByText('part b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
