// Where each server's scripts begin: the build settings' default URLs end in them, and
// '../api/server_paths' builds every path on them. Kept free of React Native imports:
// app.config.ts loads this file at build time.

/** The catalogue server's base path; `serverBaseUrl` ends in it. */
export const CATALOGUE_PATH = '/Varnhollow_2023';
/** The configuration script, from the configuration server's root. */
export const CONFIG_PATH = '/Application_Api/Quillmere.php';
