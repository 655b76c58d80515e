import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { PAGE_PATH, startReferenceServer } from '../../../jest/reference_server';
import { deviceStores, renderWithProviders, untilServed } from '../../../jest/render';
import { ScriptedAds } from '../../../jest/scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { detailRecord } from '@/app/shared/detail_route';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import { KeptCatalogue } from '@/store/kept_catalogue';
import { StoragePort } from '@/store/storage_port';
import * as navigation from '@/utils/navigation';
import { put } from '@/utils/registry';

import { HomeScreen } from './home_screen';

// The home list over the catalogue kept by an earlier run, when the first page fails.
// One test: the device store is read once a run, as the app reads it.

const DAY = 24 * 60 * 60_000;
let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('shows the kept cards under their age, and a kept card tapped opens its own mod when a live page replaces the list under the ad', async () => {
  const kept = [1, 2, 3].map((n) => new ModDataModel({ id: `k${n}`, name: `Kept ${n}` }));
  const earlier = new KeptCatalogue(new StoragePort(AsyncStorage), () => Date.now() - 2 * DAY);
  await earlier.keep(kept, true);

  const ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings(), {
    serverBaseUrl: `${server.origin}/Varnhollow_2023`,
  });
  const controller = put(new RigbeatController());
  const lists = put(new CategoryLists(controller));
  const push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
  const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  server.plan(PAGE_PATH, { reset: true });

  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await untilServed(() =>
    expect(screen.getByText('Offline: catalogue saved 2 days ago')).toBeTruthy(),
  );
  expect(screen.getByText('Kept 1')).toBeTruthy();
  expect(screen.getByText('Kept 3')).toBeTruthy();
  expect(screen.getByText('Retry')).toBeTruthy();
  expect(toast).toHaveBeenCalledTimes(1);

  // Saved from a kept card: the whole record, no dialog and no ad.
  await act(async () => fireEvent.press(screen.getByTestId('save-mod-card-2')));
  await untilServed(() => expect(deviceStores().savedMods.byId('k3')?.name).toBe('Kept 3'));
  expect(screen.queryByText('Watch Ad to Download')).toBeNull();

  // AdMob's turn: while its ad loads, the network comes back and a live page arrives.
  fireEvent.press(screen.getByTestId('mod-card-1'));
  await act(async () => fireEvent.press(screen.getByText('Watch')));
  server.reset();
  const netInfo = jest.mocked(NetInfo.addEventListener).mock.lastCall![0];
  netInfo({ isConnected: false, isInternetReachable: false } as NetInfoState);
  netInfo({ isConnected: true, isInternetReachable: true } as NetInfoState);
  await untilServed(() => expect(controller.offline.get()).toBeNull());
  expect(controller.mods.at(1)?.name).toBe('Truck 2');
  await act(async () => void ads.last('google.loadInterstitial').loaded());

  expect(push).toHaveBeenCalledTimes(1);
  const [route, params] = push.mock.lastCall!;
  expect(route).toBe('Download');
  expect(detailRecord(params!, lists, deviceStores().savedMods)?.name).toBe('Kept 2');
  await untilServed(() =>
    expect(screen.queryByText('Offline: catalogue saved 2 days ago')).toBeNull(),
  );
});
