import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeptCatalogue } from './kept_catalogue';
import { SavedMods } from './saved_mods';
import { StoragePort } from './storage_port';

// One port for the app's two stores: a refusal of the device store is told once.
const port = new StoragePort(AsyncStorage);

/** The catalogue kept for when the network is gone; one for the whole run. */
export const keptCatalogue = new KeptCatalogue(port);

/** The mods saved on this device; one for the whole run. */
export const savedMods = new SavedMods(port);
