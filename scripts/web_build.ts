// Builds the web app for the reference server, unless the last build is still current.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CATALOGUE_PATH, CONFIG_PATH } from '../src/api/server_paths';

import { eagerBuild } from './eager_modules';

const root = join(__dirname, '..');
// Another folder keeps builds of several work trees or test runs apart.
export const WEB_DIR = process.env.KESTROVAN_WEB_DIR || join(root, 'dist');
const STAMP = join(WEB_DIR, '.kestrovan-build.json');
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'scripts/web_build.ts',
  'scripts/eager_modules.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

// Path-only server URLs: the build talks to whichever server serves it.
const WEB_ENV = {
  EXPO_PUBLIC_SERVER_BASE_URL: CATALOGUE_PATH,
  EXPO_PUBLIC_CONFIG_URL: CONFIG_PATH,
  EXPO_PUBLIC_AD_NETWORK: 'simulated',
};
// Metro's removal of unused exports: Paper, the gesture handler and others export far more
// than the app uses. It needs the whole graph at once.
const SHAKE_ENV = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
const BUILD_ENV = { ...WEB_ENV, ...SHAKE_ENV };
/** The page names the splash logo by this path; the build puts in the logo's hashed name. */
const LOGO_PLACEHOLDER = '/splash-logo.png';
const LOGO_FOLDER = 'assets/assets';
const LOGO_NAME = /^logo\.[0-9a-f]{32}\.png$/;

/** Points the page's splash at the very file the app's splash loads, so it is fetched once. */
function linkSplashLogo(webDir: string) {
  const logo = readdirSync(join(webDir, LOGO_FOLDER)).find((name) => LOGO_NAME.test(name));
  const page = join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!logo || !html.includes(LOGO_PLACEHOLDER))
    throw new Error('The web build has no splash logo to link from its page.');
  writeFileSync(page, html.split(LOGO_PLACEHOLDER).join(`/${LOGO_FOLDER}/${logo}`));
}

/** What every web build gets after `expo export`, the bench's own builds too. */
export function finishWebBuild(webDir: string): void {
  linkSplashLogo(webDir);
  eagerBuild(join(webDir, '_expo/static/js/web'));
}

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function isCurrent(): boolean {
  if (!existsSync(STAMP)) return false;
  const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  const inputs = Math.max(...INPUTS.map((input) => newestChange(join(root, input))));
  return JSON.stringify(stamp.env) === JSON.stringify(BUILD_ENV) && stamp.builtAt >= inputs;
}

export function ensureWebBuild(): string {
  if (isCurrent()) return WEB_DIR;
  console.log('Building the web app (expo export)...');
  const builtAt = Date.now();
  // --clear: Metro's cache would keep the settings of the previous build.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR],
    {
      cwd: root,
      env: { ...process.env, ...BUILD_ENV, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('The web build failed (see above).');
  finishWebBuild(WEB_DIR);
  writeFileSync(STAMP, JSON.stringify({ env: BUILD_ENV, builtAt }));
  return WEB_DIR;
}
