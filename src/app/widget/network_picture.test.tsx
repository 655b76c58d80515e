import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { MaterialIcons } from '@/utils/icons';

import { NetworkPicture } from './network_picture';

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
