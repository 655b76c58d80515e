import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PAGE_PATH } from '../../../jest/reference_server';
import { homeTest } from '../../../jest/home_test';
import { renderWithProviders, untilServed } from '../../../jest/render';

import { adSettings } from '@/api/runtime_ad_settings';
import { closeTopLayer } from '@/utils/focus_layer';

import { HomeScreen } from './home_screen';

const home = homeTest();
const pageRequests = () => home.server.seen.filter((request) => request.url.startsWith(PAGE_PATH));

async function showHome() {
  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
}

it('shows only the end row with its spinner until the first page, asked for at three seconds', async () => {
  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(2900));
  expect(pageRequests()).toEqual([]);
  expect(screen.getByTestId('end-row')).toBeTruthy();
  expect(screen.queryByText('No more data to load')).toBeNull();
  expect(screen.queryByTestId('mod-card-0')).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(100));
  await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
  expect(pageRequests().map((request) => request.url)).toEqual([
    `${PAGE_PATH}?type=truck&pack=0&to=30&from=0`,
  ]);
  expect([home.controller.mods.length, home.controller.nextFrom.get()]).toEqual([30, 30]);
});

it.each([
  // A failed first request offers Retry instead: home_list_failure.test.tsx.
  ['an empty first page', { body: [] }],
])('ends the list on %s, and asks for the same page next time', async (_, plan) => {
  home.server.plan(PAGE_PATH, plan);
  await showHome();
  await untilServed(() => expect(screen.getByText('No more data to load')).toBeTruthy());
  expect([home.controller.mods.length, home.controller.nextFrom.get()]).toEqual([0, 0]);
});

it('asks before a mod opens: "Cancel" leaves the counter alone, "Watch" runs the gate', async () => {
  await showHome();
  await untilServed(() => expect(screen.getByText('Truck 2')).toBeTruthy());

  fireEvent.press(screen.getByText('Truck 2'));
  expect(screen.getByText('Watch Ad to Download')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText('Watch Ad to Download')).toBeNull();
  expect(adSettings.adTapCounter).toBe(3);
  expect(home.ads.log).toEqual([]);

  fireEvent.press(screen.getByText('Truck 2'));
  await act(async () => fireEvent.press(screen.getByText('Watch')));
  expect(screen.queryByText('Watch Ad to Download')).toBeNull();
  expect(adSettings.adTapCounter).toBe(2);
  // Counter 3 takes AdMob's turn: the overlay covers the screen while it loads.
  expect(home.ads.last('google.loadInterstitial')).toBeDefined();
  expect(screen.getByText('Data Loading...')).toBeTruthy();
  await act(async () => home.ads.last('google.loadInterstitial').failed());
  expect(screen.queryByText('Data Loading...')).toBeNull();
});

it('names a card by its mod and counts in words, the picture, icons and glyphs left out', async () => {
  await showHome();
  await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
  const card = screen.getByTestId('mod-card-0');
  expect(card.props.accessibilityLabel).toMatch(/^Truck 1, \d+ downloads, \d+ views$/);
  expect(screen.getByRole('button', { name: card.props.accessibilityLabel })).toBe(card);
  // Still drawn, but not read on their own.
  expect(screen.queryAllByText('DOWNLOAD')).toEqual([]);
  expect(screen.getAllByText('DOWNLOAD', { includeHiddenElements: true }).length).toBeGreaterThan(
    0,
  );
  expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
});

it('closes the topmost of drawer, About and the dialog with Escape, and shows labels as written', async () => {
  await showHome();
  await untilServed(() => expect(screen.getByText('Truck 2')).toBeTruthy());
  fireEvent.press(screen.getByText('Truck 2'));
  for (const label of ['Cancel', 'Watch']) {
    expect(StyleSheet.flatten(screen.getByText(label).props.style).textTransform).toBeUndefined();
  }
  act(() => expect(closeTopLayer()).toBe(true));
  expect(screen.queryByText('Watch Ad to Download')).toBeNull();
  expect(adSettings.adTapCounter).toBe(3);

  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  fireEvent.press(screen.getByText('About App'));
  expect(screen.getByText('1.0.2')).toBeTruthy();
  act(() => expect(closeTopLayer()).toBe(true));
  expect(screen.queryByText('1.0.2')).toBeNull();
  expect(screen.getByText('Privacy Policy')).toBeTruthy();
  act(() => expect(closeTopLayer()).toBe(true));
  expect(screen.queryByText('Privacy Policy')).toBeNull();
  expect(closeTopLayer()).toBe(false);
  expect(home.ads.log).toEqual([]);
});

it('keeps the bar below the status bar and the banner above the navigation bar', async () => {
  renderWithProviders(<HomeScreen />, { insets: { top: 24, left: 0, right: 0, bottom: 48 } });
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.UNSAFE_getByProps({ statusBarHeight: 24 })).toBeTruthy();
  const bottom = StyleSheet.flatten(screen.getByTestId('banner-bar').props.style);
  expect(bottom.paddingBottom).toBe(48);
});
