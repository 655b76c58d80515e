import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import { renderWithProviders } from '../../../jest/render';

import { useCountProvider, type CountProvider } from '@/provider/count_provider';

import { CustomeLoader } from './custome_loader';

let provider: CountProvider;
let taps: number;
let backs: number;

function Screen() {
  const found = useCountProvider();
  useEffect(() => {
    provider = found;
  }, [found]);
  return (
    <CustomeLoader
      child={
        <Pressable onPress={() => taps++}>
          <Text>Open mod</Text>
        </Pressable>
      }
    />
  );
}

beforeEach(() => {
  taps = 0;
  backs = 0;
});

it('covers the screen while the flag is up, taking touches and refusing back, then is gone', () => {
  // Stands for the navigator's own handler, registered before any screen.
  const navigation = BackHandler.addEventListener('hardwareBackPress', () => {
    backs++;
    return true;
  });
  const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  renderWithProviders(<Screen />);

  expect(screen.queryByText('Data Loading...')).toBeNull();
  fireEvent.press(screen.getByText('Open mod'));
  pressBack();
  expect([taps, backs]).toEqual([1, 1]);

  act(() => provider.isAdsLoading(true));
  expect(screen.getByRole('progressbar', { name: 'Data Loading...' })).toBeBusy();
  // Out of reach for touch and for a screen reader alike.
  expect(screen.queryByText('Open mod')).toBeNull();
  fireEvent.press(screen.getByText('Open mod', { includeHiddenElements: true }));
  pressBack();
  expect([taps, backs]).toEqual([1, 1]);

  // The same value again rebuilds and changes nothing.
  act(() => provider.isAdsLoading(true));
  expect(screen.getByText('Data Loading...')).toBeTruthy();

  act(() => provider.isAdsLoading(false));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  fireEvent.press(screen.getByText('Open mod'));
  pressBack();
  expect([taps, backs]).toEqual([2, 2]);
  navigation.remove();
});
