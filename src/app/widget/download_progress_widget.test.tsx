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
  const spinner = screen.getByRole('progressbar', { name: 'File Downloading...' });
  expect(spinner).toBeBusy();
  // Its value is the panel's text; the indicator itself runs without a number.
  expect(spinner).toHaveAccessibilityValue({ text: '0 %' });
  expect(spinner.props['aria-valuenow']).toBeUndefined();

  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(backs).toBe(1);
  navigation.remove();
});
