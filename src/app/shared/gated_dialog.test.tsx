import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';

import { deviceStores, renderWithProviders } from '../../../jest/render';
import { ScriptedAds } from '../../../jest/scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { HomeScreen } from '@/app/home/home_screen';
import { SavedScreen } from '@/app/saved/saved_screen';
import { CategoryLists } from '@/controller/category_lists';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import * as navigation from '@/utils/navigation';
import { put } from '@/utils/registry';

// Both list screens take a card's tap through the same dialog and gate.

const mods = ['a', 'b'].map((id) => new ModDataModel({ id, name: `Truck ${id}` }));
let ads: ScriptedAds;
let push: jest.SpyInstance;

beforeEach(() => {
  ads = new ScriptedAds({ manual: true });
  chooseAdNetworks(ads);
  Object.assign(adSettings, initialAdSettings());
  push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The home screen's first page stays unasked: its cards are there already.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each<[string, () => Promise<ReactElement>, string]>([
  [
    'the home screen',
    async () => {
      const controller = put(new RigbeatController());
      put(new CategoryLists(controller));
      runInAction(() => controller.addPage(mods, 30));
      return <HomeScreen />;
    },
    'mod-card',
  ],
  [
    'the Saved screen',
    async () => {
      await act(() => Promise.all(mods.map((mod) => deviceStores().savedMods.toggle(mod))));
      return <SavedScreen />;
    },
    'saved-card',
  ],
])('%s', (_, listScreen, card) => {
  it('asks nothing for a card tapped while the gate of another runs, and asks again after', async () => {
    // Not AdMob's turn: the Unity video, with nothing over the cards.
    adSettings.adTapCounter = 2;
    renderWithProviders(await listScreen());
    fireEvent.press(screen.getByTestId(`${card}-0`));
    await act(async () => fireEvent.press(screen.getByText('Watch')));
    const video = ads.last('unity.show');

    fireEvent.press(screen.getByTestId(`${card}-1`));
    expect(screen.queryByText('Watch Ad to Download')).toBeNull();
    expect(adSettings.adTapCounter).toBe(1);

    await act(async () => video.complete());
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId(`${card}-1`));
    expect(screen.getByText('Watch Ad to Download')).toBeTruthy();
  });
});
