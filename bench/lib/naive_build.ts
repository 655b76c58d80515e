// A second web build whose home list is a plain ScrollView of every row: the naive list the
// scroll figures are set against. It is the app's own home screen, rewritten on the fly and
// swapped in by a Metro resolver, so the two builds differ in that one component only.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { WEB_DIR, ensureWebBuild, finishWebBuild } from '../../scripts/web_build';

const root = join(__dirname, '../..');
const HOME_SCREEN = join(root, 'src/app/home/home_list.tsx');
// Under node_modules, where neither the type check nor the linters look. By its real path, as
// Node and Metro see it: a work tree may link another's node_modules.
const WORK_DIR = join(realpathSync(join(root, 'node_modules')), '.cache/kestrovan-bench');
export const NAIVE_WEB_DIR = join(WORK_DIR, 'naive-web');
const STAMP = join(NAIVE_WEB_DIR, '.kestrovan-naive.json');

function replaceOnce(source: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(source))
    throw new Error(
      `bench/lib/naive_build.ts: the home screen no longer has ${what}; update the rewrite`,
    );
  return source.replace(pattern, by);
}

/** The home screen with its FlatList swapped for a ScrollView that renders all rows. */
export function naiveHomeScreen(source: string, fromDir: string): string {
  const src = relative(fromDir, join(root, 'src')).split('\\').join('/');
  let out = replaceOnce(
    source,
    /<FlatList\n(\s*)testID="mod-list"[\s\S]*?\n\s*\/>\n/,
    '<ScrollView testID="mod-list" role="main" style={styles.list} onScroll={onScroll} scrollEventThrottle={16}>\n' +
      '$1{rows.map((item, index) => (\n' +
      '$1  <Fragment key={item.key}>{renderItem({ item, index } as never)}</Fragment>\n' +
      '$1))}\n' +
      '</ScrollView>\n',
    'its FlatList',
  );
  // Every row with its content in the first commit, as a list without windowing draws them.
  out = out.replace(/useRevealed\(\)/g, 'useRevealed(false)');
  out = replaceOnce(out, /^ {2}FlatList,\n/m, '  FlatList,\n  ScrollView,\n', "FlatList's import");
  out = replaceOnce(
    out,
    /^import \{ (.*) \} from 'react';$/m,
    "import { Fragment, $1 } from 'react';",
    "React's import",
  );
  // From its new folder, the path aliases and relative imports point back into src/.
  out = out.replace(/from '@\/([^']+)'/g, `from '${src}/$1'`);
  return out.replace(/from '\.\/([^']+)'/g, `from '${src}/app/home/$1'`);
}

const METRO_CONFIG = `// Written by bench/lib/naive_build.ts: the home screen comes from the naive copy beside this file.
const path = require('node:path');
const original = ${JSON.stringify(HOME_SCREEN)};
const naive = path.join(__dirname, 'home_screen.tsx');
module.exports = {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      const result = context.resolveRequest(context, moduleName, platform);
      if (result && result.type === 'sourceFile' && path.resolve(result.filePath) === original) {
        return { ...result, filePath: naive };
      }
      return result;
    },
  },
};
`;

/** Builds the naive web app unless the one there matches the current web build. */
export function ensureNaiveBuild(): string {
  ensureWebBuild();
  const main = JSON.parse(readFileSync(join(WEB_DIR, '.kestrovan-build.json'), 'utf8')) as {
    env: Record<string, string>;
    builtAt: number;
  };
  mkdirSync(WORK_DIR, { recursive: true });
  const naive = naiveHomeScreen(readFileSync(HOME_SCREEN, 'utf8'), WORK_DIR);
  const want = {
    mainBuiltAt: main.builtAt,
    source: createHash('sha256').update(naive).update(METRO_CONFIG).digest('hex'),
  };
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === JSON.stringify(want))
    return NAIVE_WEB_DIR;
  console.log('Building the naive-list web app (expo export)...');
  writeFileSync(join(WORK_DIR, 'home_screen.tsx'), naive);
  writeFileSync(join(WORK_DIR, 'metro.config.js'), METRO_CONFIG);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', NAIVE_WEB_DIR],
    {
      cwd: root,
      env: {
        ...process.env,
        ...main.env,
        EXPO_OVERRIDE_METRO_CONFIG: join(WORK_DIR, 'metro.config.js'),
        EXPO_OFFLINE: '1',
        CI: '1',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('The naive-list web build failed (see above).');
  finishWebBuild(NAIVE_WEB_DIR);
  writeFileSync(STAMP, JSON.stringify(want));
  return NAIVE_WEB_DIR;
}
