import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { PAGE_PATH } from '../../../jest/reference_server';
import { homeTest } from '../../../jest/home_test';
import { renderWithProviders, untilServed } from '../../../jest/render';

import { adSettings } from '@/api/runtime_ad_settings';
import { CategoryLists } from '@/controller/category_lists';
import { configuredCategories } from '@/model/categories';
import * as navigation from '@/utils/navigation';
import { find } from '@/utils/registry';

import { HomeScreen } from './home_screen';

// The home screen's categories and search, against the reference home.server.

const home = homeTest({ buses: 4 });
const pageQueries = () =>
  home.server.seen
    .filter((request) => request.url.startsWith(PAGE_PATH))
    .map((request) => {
      const query = new URL(request.url, home.server.origin).searchParams;
      return `${query.get('type')}/${query.get('pack')} from ${query.get('from')}`;
    });

/** The lists that a configuration naming `text` gives the run. */
const configure = (text: string | undefined) =>
  find(CategoryLists).configure(configuredCategories(text).categories);

async function showHome() {
  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
}

describe('categories', () => {
  it.each<[string, string | undefined]>([
    ['no categories text', undefined],
    ['nothing readable', 'Trucks\nBuses'],
    ['one list', 'truck/0 Trucks'],
  ])('with %s: one list of trucks, as asked for today, and no tabs', async (_, text) => {
    configure(text);
    await showHome();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(pageQueries()).toEqual(['truck/0 from 0']);
  });

  it('shows each list as a tab with its own list, kept catalogue and route, and one tap counter', async () => {
    configure('truck/0 Trucks\nbus/0 Buses');
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
    await showHome();
    const [trucks, buses] = screen.getAllByRole('tab');
    expect(screen.getByRole('tab', { name: 'Trucks', selected: true })).toBe(trucks);
    expect(screen.getByRole('tab', { name: 'Buses', selected: false })).toBe(buses);
    expect(pageQueries()).toEqual(['truck/0 from 0']);

    // Shown for the first time, a list asks at once.
    await act(async () => fireEvent.press(buses));
    await untilServed(() => expect(screen.getByText('Bus 4')).toBeTruthy());
    expect(screen.getByRole('tab', { name: 'Buses', selected: true })).toBeTruthy();
    expect(screen.queryByText('Truck 1')).toBeNull();
    expect(pageQueries()).toEqual(['truck/0 from 0', 'bus/0 from 0']);
    expect(home.controller.mods.length).toBe(30);

    // Not AdMob's turn: the Unity video, which the scripted network completes.
    adSettings.adTapCounter = 2;
    fireEvent.press(screen.getByText('Bus 2'));
    await act(async () => fireEvent.press(screen.getByText('Watch')));
    await act(async () => home.ads.last('unity.show').complete());
    await untilServed(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push).toHaveBeenLastCalledWith('Download', { index: 1, list: 'bus/0' });

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Trucks' })));
    await untilServed(() => expect(screen.getByText('Truck 2')).toBeTruthy());
    expect(pageQueries()).toEqual(['truck/0 from 0', 'bus/0 from 0']);
    fireEvent.press(screen.getByText('Truck 2'));
    await act(async () => fireEvent.press(screen.getByText('Watch')));
    // The counter the bus's tap moved on.
    expect(adSettings.adTapCounter).toBe(0);
    await act(async () => home.ads.last('unity.show').complete());
    await untilServed(() => expect(push).toHaveBeenCalledTimes(2));
    expect(push).toHaveBeenLastCalledWith('Download', { index: 1 });

    // Each list is kept under keys of its own.
    await act(() => jest.advanceTimersByTimeAsync(0));
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toEqual(expect.arrayContaining(['kestrovan.kept', 'kestrovan.kept/bus/0']));
  });
});

describe('search', () => {
  const openSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  const field = () => screen.getByRole('searchbox', { name: 'Search mods' });
  const found = () =>
    screen
      .queryAllByTestId(/^search-card-/)
      .map((card) => card.props.accessibilityLabel?.split(',')[0]);
  const line = () => screen.getByTestId('search-line');
  // A search runs on the frame after the text changed.
  const nextFrame = () => act(() => jest.advanceTimersByTimeAsync(16));

  it('finds on the device first, then pages on to the end, the pages joining the list', async () => {
    await showHome();
    home.server.plan(PAGE_PATH, { delayMs: 500 });
    openSearch();
    fireEvent.changeText(field(), 'TRUCK 4');
    // What the device holds, at once, while the next page is on its way.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(found()).toEqual(['Truck 4', 'Truck 14', 'Truck 24']);
    expect(screen.getByText('Searching the catalogue…')).toBeTruthy();
    // Each page's delay runs on the fake clock once the server has its request.
    await untilServed(() => expect(pageQueries()).toEqual(['truck/0 from 0', 'truck/0 from 30']));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await untilServed(() => expect(found()).toContain('Truck 40'));
    await untilServed(() => expect(pageQueries()).toHaveLength(3));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await untilServed(() => expect(line()).toHaveTextContent('5 mods found'));
    expect(found()).toEqual(['Truck 4', 'Truck 14', 'Truck 24', 'Truck 34', 'Truck 40']);
    // To the catalogue's end: the empty page after the last.
    expect(pageQueries()).toEqual(['truck/0 from 0', 'truck/0 from 30', 'truck/0 from 60']);
    expect(home.controller.mods.length).toBe(40);

    fireEvent.changeText(field(), 'truck 3 9');
    await nextFrame();
    expect(found()).toEqual(['Truck 39']);
    fireEvent.changeText(field(), 'lorry');
    await nextFrame();
    expect(line()).toHaveTextContent('No mods found');
    expect(found()).toEqual([]);
    fireEvent.changeText(field(), ' ');
    await nextFrame();
    expect(line()).toHaveTextContent(/^$/);

    // Back closes it: the list again, all of it loaded, asking nothing more.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByRole('searchbox')).toBeNull();
    await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
    expect(pageQueries()).toHaveLength(3);
  });

  it('opens a match through the same gate, at its place in the list', async () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
    await showHome();
    openSearch();
    fireEvent.changeText(field(), 'truck 22');
    await nextFrame();
    expect(found()).toEqual(['Truck 22']);
    fireEvent.press(screen.getByTestId('search-card-0'));
    expect(screen.getByText('Watch Ad to Download')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Watch')));
    expect(adSettings.adTapCounter).toBe(2);
    await act(async () => home.ads.last('google.loadInterstitial').failed());
    await act(async () => home.ads.last('unity.show').complete());
    await untilServed(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push).toHaveBeenLastCalledWith('Download', { index: 21 });
    // Still searching, as the player left it.
    expect(field().props.value).toBe('truck 22');
  });
});
