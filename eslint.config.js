const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Which way imports point. A file gets one `no-restricted-imports` setting (a later block
// replaces an earlier one's options), so each block below lists every rule that holds for it.

// The barrel brings every icon font into the build.
const ICONS = {
  paths: [{ name: '@expo/vector-icons', message: "Use '@/utils/icons'." }],
  patterns: [
    {
      group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
      message: "Use '@/utils/icons'.",
    },
  ],
};

/** A package and everything under it. */
const pkg = (name) => `^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(/|$)`;
const sdk = (name, message) => ({ regex: pkg(name), message });

// Screens reach the platform through the app's own modules.
const VENDOR_SDKS = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Linking'],
      message: "Open links with '@/utils/links' (openLink, or openExternal without waiting).",
    },
  ],
  patterns: [
    sdk(
      'react-native-google-mobile-ads',
      "Screens reach ads through '@/ads/unity_ads' and '@/ads/ad_gate', which use the ports of '@/ads/sdk'.",
    ),
    sdk(
      'unity-levelplay-mediation',
      "Screens reach ads through '@/ads/unity_ads' and '@/ads/ad_gate', which use the ports of '@/ads/sdk'.",
    ),
    sdk(
      'expo-store-review',
      "The drawer's Review opens the store listing: '@/utils/links' with settings.storeUrl.",
    ),
    sdk('expo-linking', "Open links with '@/utils/links'."),
    sdk(
      '@react-native-community/netinfo',
      "Listen for the network's return with '@/utils/network_online'.",
    ),
    sdk(
      '@react-native-async-storage/async-storage',
      "What the device keeps goes through '@/store/device_stores'.",
    ),
  ],
};

// Anything of src/app, by alias or by a relative path from a folder beside it.
const FROM_APP = {
  patterns: [
    {
      regex: '^(@/|(\\.\\./)+)app(/|$)',
      message:
        'Nothing below the screens imports from src/app. Move what both need down: the rules of a ' +
        "mod to '@/model', links to the server's files to '@/api', and pass callbacks for the rest.",
    },
  ],
};

const FOLDERS_ABOVE_MODEL = ['ads', 'api', 'controller', 'provider', 'store'];
const from = (folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`;

// Records and the pure rules of a mod stand on config/ and utils/ alone.
const MODEL_FLOOR = {
  patterns: [
    {
      regex: from(FOLDERS_ABOVE_MODEL),
      message:
        "src/model imports only '@/config' and '@/utils': take what a rule needs as an argument.",
    },
  ],
};

// The floor: build settings and helpers import nothing of the app's own above them.
const CONFIG_UTILS_FLOOR = {
  patterns: [
    {
      regex: from([...FOLDERS_ABOVE_MODEL, 'model']),
      message:
        'src/config and src/utils import nothing above them; move what they need down to them.',
    },
  ],
};

const FEATURES = ['download', 'home', 'saved', 'splash'];
const featureImport = (features) => `^(@/app/|(\\.\\./)+)(${features.join('|')})(/|$)`;

/** One feature of src/app takes another's parts from the shared folders, never from it. */
const otherFeatures = (feature) => ({
  patterns: [
    {
      regex: featureImport(FEATURES.filter((other) => other !== feature)),
      message:
        "Features do not import each other: take shared views from '@/app/widget' and shared " +
        "hooks and rules from '@/app/shared', or move the part there.",
    },
  ],
});

const SHARED_BY_FEATURES = {
  patterns: [
    {
      regex: featureImport(FEATURES),
      message:
        'src/app/widget and src/app/shared serve the features and import none of them; ' +
        'move the part they need here, or take it as a prop.',
    },
  ],
};

const SERVER_FLOOR = {
  patterns: [
    {
      regex: '^(\\.\\./)+src/app(/|$)',
      message:
        "The server takes a mod's rules from src/model and the paths from " +
        'src/api/server_paths, never from a screen folder.',
    },
  ],
};

const restricted = (...rules) => [
  'error',
  {
    paths: rules.flatMap((rule) => rule.paths ?? []),
    patterns: rules.flatMap((rule) => rule.patterns ?? []),
  },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const src = (folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`];
const testsOf = (folder) => TESTS.map((test) => `src/${folder}/${test}`);

/** Rules for some folders of src/, which also hold, but for the icons, in their tests. */
const layer = (folders, ...rules) => [
  {
    files: folders.flatMap(src),
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(ICONS, ...rules) },
  },
  {
    files: folders.flatMap(testsOf),
    rules: { 'no-restricted-imports': restricted(...rules) },
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', 'server/data/*', 'node_modules/*'] },
  {
    settings: { componentWrapperFunctions: ['observer'] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(ICONS) },
  },
  // Tests of the screens may drive the platform's modules, and open one screen from another.
  {
    files: src('app'),
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(ICONS, VENDOR_SDKS) },
  },
  ...FEATURES.map((feature) => ({
    files: src(`app/${feature}`),
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(ICONS, VENDOR_SDKS, otherFeatures(feature)) },
  })),
  {
    files: ['widget', 'shared'].flatMap((folder) => src(`app/${folder}`)),
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted(ICONS, VENDOR_SDKS, SHARED_BY_FEATURES) },
  },
  ...layer(['ads', 'api', 'controller', 'provider', 'store'], FROM_APP),
  ...layer(['model'], FROM_APP, MODEL_FLOOR),
  ...layer(['config', 'utils'], FROM_APP, CONFIG_UTILS_FLOOR),
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': restricted(SERVER_FLOOR) } },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly', require: 'readonly', module: 'writable' } },
    // Tests that need fresh modules take them with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The browser tests' output: traces, screenshots and the HTML report with its viewer.
  { ignores: ['test-results/*', 'playwright-report/*'] },
  {
    files: ['e2e/**', 'playwright.config.ts'],
    // A Playwright fixture that takes no other fixture says so with an empty pattern.
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
]);
