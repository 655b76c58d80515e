import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { PAGE_PATH, startReferenceServer } from '../../../jest/reference_server';
import { renderWithProviders, untilServed } from '../../../jest/render';
import { ScriptedAds } from '../../../jest/scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import { KeptCatalogue } from '@/store/kept_catalogue';
import { StoragePort } from '@/store/storage_port';
import { put } from '@/utils/registry';

import { HomeScreen } from './home_screen';

// A search that loses the network: what the device keeps is searched, and a line says so.
// One test: the device store is read once a run, as the app reads it.

let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
}, 30_000);
afterAll(() => server.close());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('searches the loaded list and the kept catalogue past it, and says it is offline', async () => {
  // An earlier run kept the whole catalogue, the last ten with names since changed.
  const kept = Array.from(
    { length: 40 },
    (_, i) =>
      new ModDataModel({ id: `${i + 1}`, name: i < 30 ? `Truck ${i + 1}` : `Old ${i + 1}` }),
  );
  await new KeptCatalogue(new StoragePort(AsyncStorage)).keep(kept, true);

  chooseAdNetworks(new ScriptedAds({ manual: true }));
  Object.assign(adSettings, initialAdSettings(), {
    serverBaseUrl: `${server.origin}/Varnhollow_2023`,
  });
  const controller = put(new RigbeatController());
  put(new CategoryLists(controller));
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });

  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await untilServed(() => expect(screen.getByText('Truck 1')).toBeTruthy());
  server.plan(PAGE_PATH, { reset: true });

  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  fireEvent.changeText(screen.getByRole('searchbox', { name: 'Search mods' }), '4');
  // The search starts on the next frame; the page it asks for fails on the real socket.
  await act(() => jest.advanceTimersByTimeAsync(16));
  await untilServed(() =>
    expect(screen.getByTestId('search-line')).toHaveTextContent(
      'Offline: only the mods kept on this device were searched',
    ),
  );
  const found = screen
    .getAllByTestId(/^search-card-/)
    .map((card) => card.props.accessibilityLabel.split(',')[0]);
  // The live list first, then what is kept past its end.
  expect(found).toEqual(['Truck 4', 'Truck 14', 'Truck 24', 'Old 34', 'Old 40']);
  expect(controller.mods.length).toBe(30);
  expect(toast).toHaveBeenCalledTimes(1);
});
