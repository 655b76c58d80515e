// The two servers' paths, shared by the app, its build and the reference server;
// kept free of React Native imports for that reason.
import { CATALOGUE_PATH } from '../config/server_roots';

export { CATALOGUE_PATH, CONFIG_PATH } from '../config/server_roots';

/** Scripts and folders under the catalogue base. */
export const CATALOGUE_SCRIPTS = {
  page: 'subCategory.php',
  seen: 'seensCount.php',
  download: 'downloadCount.php',
} as const;

export const CATALOGUE_FOLDERS = {
  images: 'images',
  file: 'file',
  livery: 'livery',
} as const;

/** Records a page asks for, and the step of the offset. */
export const PAGE_SIZE = 30;

/** The page script's full path, as the reference server routes it. */
export const PAGE_PATH = `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.page}`;
