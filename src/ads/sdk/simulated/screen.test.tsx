import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { main, MyApp } from '@/main';

import { SimulatedAds } from './network';
import type { FullScreenAd } from '../types';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('draws the simulated full-screen ads in the app, over its screens', async () => {
  const ads = new SimulatedAds({ latencyMs: 0 });
  await main({ ads, register: () => undefined });
  render(<MyApp />);

  const loaded = new Promise<FullScreenAd>((resolve, reject) =>
    ads.google.loadInterstitial('interstitial-unit', {
      onAdLoaded: resolve,
      onAdFailedToLoad: reject,
    }),
  );
  const ad = await act(() => loaded);
  const dismissed = new Promise<void>((resolve) => {
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => resolve() };
  });
  await act(() => ad.show());

  expect(await screen.findByText('Google Mobile Ads · Interstitial')).toBeTruthy();
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await dismissed;
  expect(screen.queryByText('Google Mobile Ads · Interstitial')).toBeNull();
});
