import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useContext } from 'react';

import { categoryKey, type Category } from '@/model/categories';

import { KeptCatalogue, keptKeyOf } from './kept_catalogue';
import { SavedMods } from './saved_mods';
import { StoragePort, type KeyValueBackend } from './storage_port';

/** The run's stores over the device's one store, made once by the app's root. */
export class DeviceStores {
  // One port for the app's stores: a refusal of the device store is told once.
  private readonly port: StoragePort;
  private readonly kept = new Map<string, KeptCatalogue>();
  /** The mods saved on this device. */
  readonly savedMods: SavedMods;

  constructor(backend: KeyValueBackend = AsyncStorage) {
    this.port = new StoragePort(backend);
    this.savedMods = new SavedMods(this.port);
  }

  /** The kept catalogue of one category, for when the network is gone; one for the run. */
  keptCatalogueOf(category: Category): KeptCatalogue {
    const key = categoryKey(category);
    let catalogue = this.kept.get(key);
    if (!catalogue) {
      catalogue = new KeptCatalogue(this.port, Date.now, keptKeyOf(category));
      this.kept.set(key, catalogue);
    }
    return catalogue;
  }
}

/** The run's device stores, from the root of the app. */
export const DeviceStoresContext = createContext<DeviceStores | undefined>(undefined);

export function useDeviceStores(): DeviceStores {
  const stores = useContext(DeviceStoresContext);
  if (!stores) throw new Error('the device stores are put above the screens by the app root');
  return stores;
}
