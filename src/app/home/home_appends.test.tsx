import { act, fireEvent, screen } from '@testing-library/react-native';

import { PAGE_PATH } from '../../../jest/reference_server';
import { homeTest } from '../../../jest/home_test';
import { renderWithProviders, untilServed } from '../../../jest/render';

import * as links from '@/api/mod_links';

import { HomeScreen } from './home_screen';

// A page that arrives adds its cards and leaves the cards already drawn as they are: on a
// slow phone, drawing 3,000 cards again for each page would stall the list.

const home = homeTest();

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
  home.server.plan(PAGE_PATH, { body: [mod(1), mod(2), mod(3)] });
  renderWithProviders(<HomeScreen />);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await untilServed(() => expect(screen.getByText('Mod 3')).toBeTruthy());
  const before = [1, 2, 3].map((n) => draws(`Mod ${n}`));
  expect(before.every((count) => count > 0)).toBe(true);

  home.server.plan(PAGE_PATH, { body: [mod(4), mod(5)] });
  await scrollToEnd();
  await untilServed(() => expect(screen.getByText('Mod 5')).toBeTruthy());
  expect(home.controller.mods.length).toBe(5);
  expect([1, 2, 3].map((n) => draws(`Mod ${n}`))).toEqual(before);
  expect(draws('Mod 4')).toBeGreaterThan(0);
});
