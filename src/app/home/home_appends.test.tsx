import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { PAGE_PATH, startReferenceServer } from '../../../jest/reference_server';
import { renderWithProviders } from '../../../jest/render';
import { ScriptedAds } from '../../../jest/scripted_ads';

import { chooseAdNetworks } from '@/ads/sdk/current';
import * as links from '@/api/mod_links';
import { adSettings, initialAdSettings } from '@/api/runtime_ad_settings';
import { RigbeatController } from '@/controller/rigbeat_controller';
import { put } from '@/utils/registry';

import { HomeScreen } from './home_screen';

// A page that arrives adds its cards and leaves the cards already drawn as they are: on a
// slow phone, drawing 3,000 cards again for each page would stall the list.

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let controller: RigbeatController;

beforeAll(async () => {
  server = await startReferenceServer();
}, 30_000);
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  chooseAdNetworks(new ScriptedAds({ manual: true }));
  Object.assign(adSettings, initialAdSettings(), {
    serverBaseUrl: `${server.origin}/Varnhollow_2023`,
  });
  controller = put(new RigbeatController());
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function scrollToEnd() {
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('mod-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 5000 },
        contentSize: { width: 360, height: 5600 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    }),
  );
  await act(() => jest.advanceTimersByTimeAsync(100));
}

it('draws only the new cards when a page arrives', async () => {
  // Every card draws its picture's link: the cards drawn, by mod name.
  const drawn = jest.spyOn(links, 'pictureLink');
  const draws = (name: string) => drawn.mock.calls.filter(([mod]) => mod.name === name).length;
  const mod = (n: number) => ({ id: `${n}`, name: `Mod ${n}`, images: `${n}.png`, seen: '0' });
  // Short pages, so that every row stays among those the list draws.
  server.plan(PAGE_PATH, { body: [mod(1), mod(2), mod(3)] });
  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await waitFor(() => expect(screen.getByText('Mod 3')).toBeTruthy());
  const before = [1, 2, 3].map((n) => draws(`Mod ${n}`));
  expect(before.every((count) => count > 0)).toBe(true);

  server.plan(PAGE_PATH, { body: [mod(4), mod(5)] });
  await scrollToEnd();
  await waitFor(() => expect(screen.getByText('Mod 5')).toBeTruthy());
  expect(controller.mods.length).toBe(5);
  expect([1, 2, 3].map((n) => draws(`Mod ${n}`))).toEqual(before);
  expect(draws('Mod 4')).toBeGreaterThan(0);
});
