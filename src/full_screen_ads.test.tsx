import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SimulatedAds } from '@/ads/sdk/simulated/network';
import type { FullScreenAd } from '@/ads/sdk/types';
import { main } from '@/main';

// The screens come in a part of their own, which Jest cannot import: fetched again and again,
// it would keep the test process alive. The splash is screen enough here.
jest.mock('@/utils/deferred', () => ({
  deferred: () => ({ Component: () => null, preload: () => new Promise(() => {}) }),
}));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('draws the simulated full-screen ads in the app, over its screens', async () => {
  const ads = new SimulatedAds({ latencyMs: 0 });
  const run = await main({ ads, register: () => undefined });
  render(<run.Root />);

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
  // Still there below, but out of a screen reader's reach while the ad is up.
  expect(screen.getByTestId('splash-screen', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(screen.getByLabelText('Test ad, Google Mobile Ads · Interstitial')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await dismissed;
  expect(screen.queryByText('Google Mobile Ads · Interstitial')).toBeNull();
  run.dispose();
});
