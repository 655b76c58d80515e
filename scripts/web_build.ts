// Builds the web app for the reference server, unless the last build is still current.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CATALOGUE_PATH, CONFIG_PATH } from '../src/api/server_paths';

const root = join(__dirname, '..');
// Another folder keeps builds of several work trees or test runs apart.
export const WEB_DIR = process.env.KESTROVAN_WEB_DIR || join(root, 'dist');
const STAMP = join(WEB_DIR, '.kestrovan-build.json');
const INPUTS = [
  'src',
  'assets',
  'index.ts',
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

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function isCurrent(): boolean {
  if (!existsSync(STAMP)) return false;
  const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  const inputs = Math.max(...INPUTS.map((input) => newestChange(join(root, input))));
  return JSON.stringify(stamp.env) === JSON.stringify(WEB_ENV) && stamp.builtAt >= inputs;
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
      env: { ...process.env, ...WEB_ENV, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('The web build failed (see above).');
  writeFileSync(STAMP, JSON.stringify({ env: WEB_ENV, builtAt }));
  return WEB_DIR;
}
