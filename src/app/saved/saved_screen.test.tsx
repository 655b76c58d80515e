import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deviceStores, renderWithProviders } from '../../../jest/render';
import { ScriptedAds } from '../../../jest/scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { DownloadScreen } from '@/app/download/download_screen';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import * as navigation from '@/utils/navigation';
import { put } from '@/utils/registry';

import { HOW_TO_SAVE, SavedScreen } from './saved_screen';

const mod = (id: string) => new ModDataModel({ id, name: `Truck ${id}`, download: `${id}.zip` });
const names = () =>
  screen.queryAllByTestId(/^saved-card-\d+$/).map((card) => card.props.accessibilityLabel);

beforeEach(() => {
  // No ad fills: every gate goes the whole way down its fallbacks, and opens.
  chooseAdNetworks(new ScriptedAds({ fillRate: 0, latencyMs: 0 }));
  Object.assign(adSettings, initialAdSettings());
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('says how to save, lists the saved newest first, keeps an unsaved card in place, opens by id', async () => {
  const push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
  renderWithProviders(<SavedScreen />);
  expect(screen.getByText(HOW_TO_SAVE)).toBeTruthy();

  await act(async () => {
    void deviceStores().savedMods.toggle(mod('a'));
    await deviceStores().savedMods.toggle(mod('b'));
  });
  expect(names()).toEqual([expect.stringMatching(/^Truck b/), expect.stringMatching(/^Truck a/)]);

  // Unsaved here, it stays where it was, to be saved again.
  await act(async () => fireEvent.press(screen.getByTestId('save-saved-card-1')));
  await waitFor(() => expect(deviceStores().savedMods.isSaved('a')).toBe(false));
  expect(names()).toHaveLength(2);
  expect(screen.getByTestId('save-saved-card-1').props.accessibilityLabel).toBe('Save');

  fireEvent.press(screen.getByTestId('saved-card-0'));
  await act(async () => fireEvent.press(screen.getByText('Watch')));
  await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
  expect(push).toHaveBeenLastCalledWith('Download', { savedId: 'b' });
  // Once unsaved, it opens from its own record.
  fireEvent.press(screen.getByTestId('saved-card-1'));
  await act(async () => fireEvent.press(screen.getByText('Watch')));
  await waitFor(() => expect(push).toHaveBeenCalledTimes(2));
  expect(push).toHaveBeenLastCalledWith('Download', {
    record: expect.objectContaining({ id: 'a', name: 'Truck a' }),
  });
  screen.unmount();

  // With nothing in the catalogue, as when it cannot be loaded: the saved record itself.
  put(new CategoryLists(put(new RigbeatController())));
  renderWithProviders(
    <DownloadScreen
      route={{ key: 'd', name: 'Download', params: push.mock.calls[0][1]! }}
      navigation={{} as never}
    />,
  );
  expect(screen.getByRole('header', { name: 'Truck b' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
});
