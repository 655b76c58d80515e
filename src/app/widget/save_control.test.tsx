import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import Toast from 'react-native-toast-message';

import { deviceStores, renderWithProviders } from '../../../jest/render';
import { MemoryBackend } from '../../../jest/memory_backend';

import { ModCard } from '@/app/widget/mod_card';
import { ModDataModel } from '@/model/mod_data';
import { SavedMods } from '@/store/saved_mods';
import { StoragePort } from '@/store/storage_port';

import { SaveControl } from './save_control';

const mods = ['a', 'b', 'c'].map((id) => new ModDataModel({ id, name: `Truck ${id}` }));
let saved: SavedMods;

beforeEach(() => {
  saved = new SavedMods(new StoragePort(new MemoryBackend()));
});

it('on a card, saves and unsaves the mod under a name that says so, and never opens the card', async () => {
  const open = jest.fn();
  renderWithProviders(<ModCard mod={mods[0]} index={0} width={360} onPress={open} />);
  await act(async () => {});
  const control = () => screen.getByTestId('save-mod-card-0');
  expect(screen.getByRole('button', { name: 'Save' })).toBe(control());

  await act(async () => fireEvent.press(control()));
  expect(deviceStores().savedMods.isSaved('a')).toBe(true);
  expect(screen.getByRole('button', { name: 'Saved' })).toBe(control());
  await act(async () => fireEvent.press(control()));
  expect(deviceStores().savedMods.isSaved('a')).toBe(false);
  expect(screen.getByRole('button', { name: 'Save' })).toBe(control());
  expect(open).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('mod-card-0'));
  expect(open).toHaveBeenCalledWith(0);
  expect(deviceStores().savedMods.isSaved('a')).toBe(false);
});

it('draws only its own card again when one is toggled', async () => {
  const commits: string[] = [];
  renderWithProviders(
    <>
      {mods.map((mod) => (
        <Profiler key={mod.id} id={mod.id!} onRender={(id) => commits.push(id)}>
          <SaveControl mod={mod} color="#000000" saved={saved} testID={`save-${mod.id}`} />
        </Profiler>
      ))}
    </>,
  );
  await act(async () => {});
  commits.length = 0;
  await act(async () => fireEvent.press(screen.getByTestId('save-b')));
  expect(commits).toEqual(['b']);
  await act(async () => void saved.toggle(mods[2]));
  expect(commits).toEqual(['b', 'c']);
});

it('stays at "Save" and says so when the device store is full', async () => {
  const toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const backend = new MemoryBackend(0);
  const full = new SavedMods(new StoragePort(backend));
  renderWithProviders(<SaveControl mod={mods[0]} color="#000000" saved={full} testID="save" />);
  await act(async () => fireEvent.press(screen.getByTestId('save')));
  expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  expect(full.isSaved('a')).toBe(false);
  expect(toast.mock.calls.map(([options]) => [options?.text1, options?.text2])).toEqual([
    ['Not saved', "The mod could not be saved: the device's storage is full"],
  ]);
  expect(backend.items.size).toBe(0);
  toast.mockRestore();
});
