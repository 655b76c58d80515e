import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { MaterialIcons } from '@/utils/icons';

import { NetworkPicture, RETRY_LABEL } from './network_picture';

const picture = () => screen.UNSAFE_getByType(Image);
const failed = () => screen.UNSAFE_queryByType(MaterialIcons);

it("starts over when it is given another picture, as a refreshed list's row is", () => {
  const { rerender } = render(<NetworkPicture uri="http://127.0.0.1/a.png" fit="fill" />);
  expect(screen.getByLabelText('Loading picture')).toBeTruthy();
  act(() => picture().props.onError());
  expect(failed()).not.toBeNull();

  rerender(<NetworkPicture uri="http://127.0.0.1/b.png" fit="fill" />);
  expect(failed()).toBeNull();
  expect(screen.getByLabelText('Loading picture')).toBeTruthy();
  act(() => picture().props.onLoad());
  expect(screen.queryByLabelText('Loading picture')).toBeNull();
  expect(failed()).toBeNull();
});

it.each([
  ['named, a button a screen reader meets', 'Volvo FH16', 1],
  ['decorative, a mark that only takes the tap', undefined, 0],
])('tries a failed picture again from its mark: %s', (_, label, buttons) => {
  render(<NetworkPicture uri="http://127.0.0.1/a.png" fit="fill" label={label} />);
  const first = picture();
  act(() => first.props.onError());
  expect(screen.queryAllByRole('button', { name: RETRY_LABEL })).toHaveLength(buttons);

  fireEvent.press(screen.getByTestId('picture-retry', { includeHiddenElements: true }));
  // A new view, which asks for the picture again; the failed one would not.
  expect(picture()).not.toBe(first);
  expect(failed()).toBeNull();
  expect(screen.getByLabelText('Loading picture')).toBeTruthy();
  act(() => picture().props.onError());
  expect(failed()).not.toBeNull();
  fireEvent.press(screen.getByTestId('picture-retry', { includeHiddenElements: true }));
  act(() => picture().props.onLoad());
  expect(failed()).toBeNull();
  expect(screen.queryByLabelText('Loading picture')).toBeNull();
});
