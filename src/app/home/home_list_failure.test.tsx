import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl } from 'react-native';

import { PAGE_PATH } from '../../../jest/reference_server';
import { homeTest } from '../../../jest/home_test';
import { renderWithProviders, untilServed } from '../../../jest/render';

import { HomeScreen } from './home_screen';

// The home list after a failed page: what it shows, and each way of asking again.

const home = homeTest();
const offsets = () =>
  home.server.seen
    .filter((request) => request.url.startsWith(PAGE_PATH))
    .map((request) => new URL(request.url, home.server.origin).searchParams.get('from'));

const FIRST_FAILED = 'The catalogue could not be loaded';
const NEXT_FAILED = 'The next page could not be loaded';
const NO_MORE = 'No more data to load';

/** The home screen once its first page has come back, well or not. */
async function showHome() {
  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  const settled = () =>
    home.controller.mods.length > 0 ||
    !home.controller.hasMoreData.get() ||
    home.controller.pageFailed.get();
  await untilServed(() => expect(settled()).toBe(true));
}

/** Scrolls the list to `y` (its end by default), and lets it draw the rows now in view. */
async function scrollTo(y = 5000) {
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('mod-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height: 5600 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    }),
  );
  await act(() => jest.advanceTimersByTimeAsync(100));
}

const endRowShows = (text: string) =>
  untilServed(() => expect(screen.getByText(text)).toBeTruthy());

function refreshControl() {
  return screen.UNSAFE_getByType(RefreshControl);
}

describe.each([
  ['server down', { reset: true }],
  ['HTTP 500', { status: 500, body: [] }],
])('a first page that fails (%s)', (_, plan) => {
  it('says the catalogue could not be loaded and offers Retry, which asks for the same page', async () => {
    home.server.plan(PAGE_PATH, plan);
    await showHome();
    await endRowShows(FIRST_FAILED);
    expect(screen.queryByText(NEXT_FAILED)).toBeNull();
    expect(screen.queryByText(NO_MORE)).toBeNull();
    expect(screen.queryByTestId('mod-card-0')).toBeNull();

    home.server.reset();
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
    expect(offsets()).toEqual(['0']);
    expect(screen.queryByText(FIRST_FAILED)).toBeNull();
    expect([home.controller.nextFrom.get(), home.controller.hasMoreData.get()]).toEqual([30, true]);
  });
});

// Short pages, so that the end row stays among the rows the list draws.
it('after a failure in mid-list, offers Retry for the next offset, and keeps the cards', async () => {
  const mod = (n: number) => ({ id: `${n}`, name: `Mod ${n}`, seen: '0' });
  home.server.plan(PAGE_PATH, { body: [mod(1), mod(2)] });
  await showHome();
  await untilServed(() => expect(screen.getByText('Mod 2')).toBeTruthy());
  home.server.plan(PAGE_PATH, { reset: true });
  await scrollTo();
  await endRowShows(NEXT_FAILED);
  expect(screen.queryByText(FIRST_FAILED)).toBeNull();
  expect(screen.queryByText(NO_MORE)).toBeNull();
  expect(screen.getByText('Mod 1')).toBeTruthy();

  home.server.plan(PAGE_PATH, { body: [mod(3)] });
  await act(async () => fireEvent.press(screen.getByText('Retry')));
  await untilServed(() => expect(screen.getByText('Mod 3')).toBeTruthy());
  expect(screen.queryByText(NEXT_FAILED)).toBeNull();
  // The catalogue's true end, at last: an empty page that did not fail.
  home.server.plan(PAGE_PATH, { body: [] });
  await scrollTo(0);
  await scrollTo();
  await endRowShows(NO_MORE);
  expect(offsets()).toEqual(['0', '30', '30', '60']);
  expect(home.controller.mods.toArray().map((m) => m.name)).toEqual(['Mod 1', 'Mod 2', 'Mod 3']);
});

it('shows the spinner, not Retry, while the page asked for again is out', async () => {
  home.server.plan(PAGE_PATH, { status: 500, body: [] });
  await showHome();
  await endRowShows(FIRST_FAILED);
  home.server.reset();
  home.server.plan(PAGE_PATH, { delayMs: 500 });
  await act(async () => fireEvent.press(screen.getByText('Retry')));
  expect(screen.queryByText('Retry')).toBeNull();
  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  // The server's delay runs on the fake clock once the request is in.
  await untilServed(() => expect(offsets()).toEqual(['0']));
  await act(() => jest.advanceTimersByTimeAsync(600));
  await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
  expect(offsets()).toEqual(['0']);
});

describe('pull to refresh', () => {
  // [the first page, whether a pull asks for it again]
  it.each<[string, object, boolean]>([
    ['an empty catalogue', { body: [] }, true],
    ['a failed page', { reset: true }, true],
    ['a page of cards', {}, false],
  ])('after %s', async (_, plan, asks) => {
    home.server.plan(PAGE_PATH, plan);
    await showHome();
    home.server.reset();
    await act(async () => refreshControl().props.onRefresh());
    if (asks) expect(refreshControl().props.refreshing).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await untilServed(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(offsets()).toEqual(asks ? ['0'] : []);
    if (asks) await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
  });
});

describe('back online', () => {
  const offline = { isConnected: false, isInternetReachable: false } as NetInfoState;
  const online = { isConnected: true, isInternetReachable: true } as NetInfoState;
  const netInfo = () => jest.mocked(NetInfo.addEventListener).mock.lastCall![0];

  it('asks again by itself, once, only where the list ended on a failure', async () => {
    home.server.plan(PAGE_PATH, { reset: true });
    await showHome();
    await endRowShows(FIRST_FAILED);
    home.server.reset();
    act(() => netInfo()(offline));
    expect(offsets()).toEqual([]);
    await act(async () => {
      netInfo()(online);
      netInfo()(online);
    });
    await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
    expect(offsets()).toEqual(['0']);

    // With nothing failed, the next return of the network asks for nothing.
    await act(async () => {
      netInfo()(offline);
      netInfo()(online);
    });
    expect(offsets()).toEqual(['0']);
  });
});
