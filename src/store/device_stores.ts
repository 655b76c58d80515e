import AsyncStorage from '@react-native-async-storage/async-storage';

import { categoryKey, type Category } from '@/model/categories';

import { KeptCatalogue, keptKeyOf } from './kept_catalogue';
import { SavedMods } from './saved_mods';
import { StoragePort } from './storage_port';

// The device has one store, and the run one set of stores over it, reached from every screen.
// One port for the app's stores: a refusal of the device store is told once.
const port = new StoragePort(AsyncStorage);

const kept = new Map<string, KeptCatalogue>();

/** The kept catalogue of one category, for when the network is gone; one for the whole run. */
export function keptCatalogueOf(category: Category): KeptCatalogue {
  const key = categoryKey(category);
  let catalogue = kept.get(key);
  if (!catalogue) {
    catalogue = new KeptCatalogue(port, Date.now, keptKeyOf(category));
    kept.set(key, catalogue);
  }
  return catalogue;
}

/** The mods saved on this device; one for the whole run. */
export const savedMods = new SavedMods(port);
