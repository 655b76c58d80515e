// The table of layers in eslint.config.js, seen to refuse an import that points up, whatever
// its form, and to let one that points down through. Named *.check.ts so that Jest, which
// takes every *.test.ts, leaves it alone.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { ESLint } from 'eslint';

const root = join(__dirname, '..');
// ESLint loads its plugins and the TypeScript resolver on the first file: slow on a cold machine.
const LINT_TIMEOUT = { timeout: 120_000 };

let eslint: ESLint;

// An import that does not resolve passes the layers unseen, so it counts as an error here.
const LAYER_RULES = ['import/no-restricted-paths', 'import/no-unresolved'];

/** What the layer rules say of `code` as the file `file` (which need not exist). */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages
    .filter((message) => LAYER_RULES.includes(message.ruleId ?? ''))
    .map((message) => message.message);
}

// A file of the folder, the import, and what the message must say instead.
const REFUSED: [string, string, RegExp][] = [
  [
    'src/store/probe.ts',
    "import '@/ads/unity_ads';",
    /src\/store imports only src\/model, src\/config and src\/utils/,
  ],
  [
    'src/store/probe.ts',
    "require('../ads/unity_ads');",
    /src\/store imports only src\/model, src\/config and src\/utils/,
  ],
  [
    'src/store/probe.ts',
    "export { Repository } from '@/api/repository';",
    /never import one another: move what two of them share down to '@\/model' or '@\/utils'/,
  ],
  [
    'src/ads/probe.ts',
    "import { HomeScreen } from '../app/home/home_screen';",
    /src\/ads imports only src\/ads\/sdk, .* as an argument or a callback/,
  ],
  [
    'src/ads/sdk/google/probe.ts',
    "import { ScreenGate } from '@/ads/ad_gate';",
    /src\/ads\/sdk imports only src\/api, .* knows nothing of the managers/,
  ],
  [
    'src/ads/sdk/google/probe.ts',
    "import('../../consent');",
    /src\/ads\/sdk imports only src\/api, .* knows nothing of the managers/,
  ],
  ['src/utils/probe.ts', "import { main } from '@/main';", /src\/utils imports only src\/config/],
  [
    'src/model/probe.ts',
    "import { AppShell } from '@/app_shell';",
    /src\/model imports only src\/config and src\/utils/,
  ],
  [
    'server/probe.ts',
    "import { UnityAdsManager } from '../src/ads/unity_ads';",
    /from src\/model and its paths from src\/api\/server_paths, nothing else of src\//,
  ],
  [
    'server/probe.ts',
    "import { HomeScreen } from '@/app/home/home_screen';",
    /from src\/model and its paths from src\/api\/server_paths, nothing else of src\//,
  ],
  [
    'src/app/home/probe.tsx',
    "import { SavedScreen } from '@/app/saved/saved_screen';",
    /Features do not import each other: take shared views from '@\/app\/widget'/,
  ],
];

const ALLOWED: [string, string][] = [
  ['src/ads/probe.ts', "import { createAdNetworks } from '@/ads/sdk';"],
  ['src/ads/sdk/google/probe.ts', "import { devLog } from '../../../utils/log';"],
  ['src/store/probe.ts', "import { ModDataModel } from '@/model/mod_data';"],
  ['server/probe.ts', "import { PAGE_PATH } from '@/api/server_paths';"],
  ['server/probe.ts', "import { MOD_DATA_KEYS } from '../src/model/mod_data';"],
  // Tests of the screens may open one screen from another.
  ['src/app/home/probe.test.tsx', "import { SavedScreen } from '@/app/saved/saved_screen';"],
];

describe('the layers', () => {
  before(() => {
    // import/no-cycle reads the linted file from disk, and these files are not there.
    eslint = new ESLint({ cwd: root, overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
  });

  for (const [file, code, says] of REFUSED)
    test(`refuses ${code} in ${file}`, LINT_TIMEOUT, async () => {
      const errors = await layerErrors(file, code);
      assert.equal(errors.length, 1, `one layer error, not ${JSON.stringify(errors)}`);
      assert.match(errors[0], says);
    });

  for (const [file, code] of ALLOWED)
    test(`lets ${code} through in ${file}`, LINT_TIMEOUT, async () => {
      assert.deepEqual(await layerErrors(file, code), []);
    });
});
