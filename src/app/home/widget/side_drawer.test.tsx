import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SideDrawer } from './side_drawer';

const WIDTH = 257;
let asked: string[];
let springs: jest.SpyInstance;

function Screen({ startOpen = false }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <SideDrawer
      open={open}
      onOpen={() => (asked.push('open'), setOpen(true))}
      onClose={() => (asked.push('close'), setOpen(false))}
      width={WIDTH}
      drawerContent={<Text>Entry</Text>}
    >
      <Pressable onPress={() => setOpen(true)}>
        <Text>Menu</Text>
      </Pressable>
    </SideDrawer>
  );
}

/** The panel's offset as the last frame drawn by JavaScript left it. */
const shift = () => {
  const panel = screen.getByTestId('side-drawer-panel', { includeHiddenElements: true });
  return StyleSheet.flatten(panel.props.style).transform[0].translateX;
};
/** Where the panel slides to, as far as the native side is told. */
const slides = () => springs.mock.calls.map(([, config]) => config.toValue);

/** What a screen reader finds: the drawer's entry, the scrim, the screen beside them. */
const reached = () => ({
  panel: screen.queryByText('Entry') !== null,
  scrim: screen.queryByLabelText('Close drawer') !== null,
  screen: screen.queryByText('Menu') !== null,
});

function drag(grabX: number, translationX: number, velocityX = 0) {
  act(() =>
    fireGestureHandler(getByGestureTestId('side-drawer-pan'), [
      { state: State.BEGAN, x: grabX },
      { state: State.ACTIVE, translationX: 0 },
      { translationX },
      { state: State.END, translationX, velocityX },
    ]),
  );
}

beforeEach(() => {
  asked = [];
  springs = jest.spyOn(Animated, 'spring');
});
afterEach(() => jest.restoreAllMocks());

it('opens over the screen, and a tap on the scrim closes it; closed, readers skip it', () => {
  render(<Screen />);
  expect(shift()).toBe(-WIDTH);
  expect(reached()).toEqual({ panel: false, scrim: false, screen: true });

  fireEvent.press(screen.getByText('Menu'));
  expect(slides()).toEqual([0]);
  expect(reached()).toEqual({ panel: true, scrim: true, screen: false });

  fireEvent.press(screen.getByLabelText('Close drawer'));
  expect(asked).toEqual(['close']);
  expect(slides()).toEqual([0, -WIDTH]);
  expect(reached()).toEqual({ panel: false, scrim: false, screen: true });
  // The spring of react-native-drawer-layout.
  expect(springs.mock.calls[1][1]).toMatchObject({
    stiffness: 1000,
    damping: 500,
    mass: 3,
    overshootClamping: true,
    useNativeDriver: true,
  });
});

it.each([
  // open at first, grabbed at, dragged by, let go at a speed of, asks for, slides to
  [false, 10, 100, 0, ['open'], 0],
  [false, 10, 20, 900, ['open'], 0],
  [false, 10, 40, 100, [], -WIDTH],
  [true, 200, -100, 0, ['close'], -WIDTH],
  [true, 200, -20, -900, ['close'], -WIDTH],
  [true, 200, -40, -100, [], 0],
])('open %s, grabbed at %d, dragged %d at %d/s: asks %o, slides to %d', (...row) => {
  const [startOpen, grabX, by, speed, asks, to] = row;
  render(<Screen startOpen={startOpen} />);
  drag(grabX, by, speed);
  expect(asked).toEqual(asks);
  expect(springs.mock.calls.map(([, config]) => [config.toValue, config.velocity])).toEqual([
    [to, speed],
  ]);
  expect(reached().panel).toBe(to === 0);
});

it.each([
  // open at first, grabbed at, dragged by, panel at; on the scrim it waits for the finger
  [false, 10, 100, -WIDTH + 100],
  [false, 10, 400, 0],
  [true, 200, -100, -100],
  [true, WIDTH + 43, -30, 0],
  [true, WIDTH + 43, -143, -100],
])('open %s, grabbed at %d and dragged %d, the panel follows to %d', (...row) => {
  const [startOpen, grabX, by, at] = row;
  render(<Screen startOpen={startOpen} />);
  drag(grabX, by);
  expect(shift()).toBe(at);
});
