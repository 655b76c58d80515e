import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { renderWithProviders } from '../../../jest/render';

import { DownloadProgressWidget } from './download_progress_widget';

it('reads 0 % with a spinner that has no value, and leaves back to the navigator', () => {
  let backs = 0;
  // Stands for the navigator's own handler, registered before any screen.
  const navigation = BackHandler.addEventListener('hardwareBackPress', () => {
    backs++;
    return true;
  });
  renderWithProviders(<DownloadProgressWidget />);

  expect(screen.getByText('File Downloading...')).toBeTruthy();
  expect(screen.getByText('0 %')).toBeTruthy();
  const spinner = screen.getByRole('progressbar');
  expect(spinner).toBeBusy();
  expect(spinner.props.accessibilityValue).toBeUndefined();

  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(backs).toBe(1);
  navigation.remove();
});
