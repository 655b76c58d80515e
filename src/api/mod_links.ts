import { splitList } from '@/model/json_record';
import type { ModDataModel } from '@/model/mod_data';

import { adSettings } from './runtime_ad_settings';
import { CATALOGUE_FOLDERS } from './server_paths';

// A list item is a file name, not a piece of URL: it is encoded, so that a name with
// "?", "#" or "../" still names that file in its folder.
function inFolder(folder: string, item: string): string {
  return `${adSettings.serverBaseUrl}/${folder}/${encodeURIComponent(item)}`;
}

/** The link of file tile `i`, built when it is opened. */
export function fileLink(mod: ModDataModel, i: number): string {
  return inFolder(CATALOGUE_FOLDERS.file, splitList(mod.download ?? '')[i] ?? '');
}

/** The link of livery tile `i`, built when it is opened. */
export function liveryLink(mod: ModDataModel, i: number): string {
  return inFolder(CATALOGUE_FOLDERS.livery, splitList(mod.livery ?? '')[i] ?? '');
}

/** The mod's picture, for the home card and the detail header. */
export function pictureLink(mod: ModDataModel): string {
  return inFolder(CATALOGUE_FOLDERS.images, mod.images ?? '');
}
