import { act, render as renderWith } from '@testing-library/react-native';
import { StrictMode, useEffect, type ReactElement } from 'react';

import { RevealContext, RevealQueue, useRevealed } from './reveal';

/** Rendered as a list draws its rows: under a queue of its own. */
function render(ui: ReactElement) {
  const queue = new RevealQueue();
  return renderWith(ui, {
    wrapper: ({ children }) => (
      <RevealContext.Provider value={queue}>{children}</RevealContext.Provider>
    ),
  });
}

function Row({ id, shown }: { id: string; shown: string[] }) {
  const revealed = useRevealed(true);
  useEffect(() => {
    if (revealed) shown.push(id);
  }, [revealed, id, shown]);
  return null;
}

const frame = () => act(() => jest.advanceTimersToNextTimer());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('rows show one a frame, in the order they came, skipping those gone meanwhile', async () => {
  const shown: string[] = [];
  const rows = (ids: string[]) => ids.map((id) => <Row key={id} id={id} shown={shown} />);
  const screen = render(<>{rows(['a', 'b', 'c', 'd'])}</>);
  expect(shown).toEqual([]);
  await frame();
  expect(shown).toEqual(['a']);
  screen.rerender(<>{rows(['a', 'c', 'd', 'e'])}</>);
  await frame();
  expect(shown).toEqual(['a', 'c']);
  await frame();
  await frame();
  expect(shown).toEqual(['a', 'c', 'd', 'e']);
  // Nothing is left waiting: no frame is asked for.
  await frame();
  expect(jest.getTimerCount()).toBe(0);
  // A row that comes once the queue has run dry (a page later) starts it again.
  screen.rerender(<>{rows(['a', 'c', 'd', 'e', 'f'])}</>);
  await frame();
  expect(shown).toEqual(['a', 'c', 'd', 'e', 'f']);
  await frame();
  expect(jest.getTimerCount()).toBe(0);
  screen.unmount();
});

test('a list mounted again, effects run twice as in strict mode, shows its rows once each', async () => {
  const shown: string[] = [];
  const list = (ids: string[]) => (
    <StrictMode>
      {ids.map((id) => (
        <Row key={id} id={id} shown={shown} />
      ))}
    </StrictMode>
  );
  render(list(['a', 'b'])).unmount();
  render(list(['c', 'd']));
  await frame();
  await frame();
  expect(shown).toEqual(['c', 'd']);
  await frame();
  expect(jest.getTimerCount()).toBe(0);
});

test('rows not deferred show at once', () => {
  const shown: string[] = [];
  function Now() {
    const revealed = useRevealed(false);
    useEffect(() => {
      if (revealed) shown.push('now');
    }, [revealed]);
    return null;
  }
  render(<Now />);
  expect(shown).toEqual(['now']);
});
