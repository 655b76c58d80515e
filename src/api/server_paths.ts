// The two servers' paths, shared by the app, its build and the reference server;
// kept free of React Native imports for that reason.

/** The catalogue server's base path; `serverBaseUrl` ends in it. */
export const CATALOGUE_PATH = '/Varnhollow_2023';
/** The configuration script, from the configuration server's root. */
export const CONFIG_PATH = '/Application_Api/Quillmere.php';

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
