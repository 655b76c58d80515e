const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// A file gets one setting of a rule (a later block replaces an earlier one's options), so each
// block below lists every restriction that holds for it.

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

// The layers, from the top: a folder imports its own floor and the floors below it, never one
// above; the folders of a floor that stands `apart` never import one another either. The
// rule resolves each import, so it holds for a relative path, `@/` and `require()` alike.
const LAYERS = [
  // src/'s own files, main.tsx and app_shell.tsx, and any that comes beside them.
  { paths: ['*'], instead: 'main() builds the app from the floors below it.' },
  {
    paths: ['app'],
    instead:
      'The screens take what main() builds through props and context; move what both need ' +
      'down a floor.',
  },
  {
    paths: ['ads'],
    instead:
      'The managers and the gate take what they need from a screen as an argument or a ' +
      "callback, and its rules from '@/model'.",
  },
  {
    paths: ['ads/sdk'],
    instead:
      "A port of '@/ads/sdk' knows nothing of the managers, screens and main() above it: " +
      'they hand it what it needs as an argument or a callback.',
  },
  {
    paths: ['api', 'controller', 'store', 'provider'],
    apart: true,
    instead:
      'api, controller, store and provider stand side by side below the ads and never import ' +
      "one another: move what two of them share down to '@/model' or '@/utils', and take the " +
      'rest as an argument or a callback.',
  },
  {
    paths: ['model'],
    instead: "A record or a mod's rule takes what it needs as an argument.",
  },
  {
    paths: ['config', 'utils'],
    instead: 'Move what build settings and helpers need down to them.',
  },
];

// The server shares a mod's rules and the server's paths with the app, nothing else of src/.
const SERVER_IMPORTS = ['model', 'api/server_paths.ts'];

const inSrc = (path) => `src/${path}`;
const sayList = (items) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
const ALL_PATHS = LAYERS.flatMap((layer) => layer.paths);
const floorOf = (path) => LAYERS.findIndex((layer) => layer.paths.includes(path));
const holds = (outer, path) => path.startsWith(`${outer}/`);

/** The paths above `path`, and its neighbours on a floor that stands apart. */
function barred(path) {
  const floor = floorOf(path);
  const { paths, apart } = LAYERS[floor];
  return [
    ...LAYERS.slice(0, floor).flatMap((layer) => layer.paths),
    ...(apart ? paths.filter((other) => other !== path) : []),
  ];
}

/** The paths `path` may import, for the message. */
function allowed(path) {
  const floor = floorOf(path);
  const { paths, apart } = LAYERS[floor];
  return [
    ...(apart ? [] : paths.filter((other) => other !== path)),
    ...LAYERS.slice(floor + 1).flatMap((layer) => layer.paths),
  ];
}

/** The files of `path` that no deeper path of the table holds: src/ads but for src/ads/sdk. */
function filesOf(path) {
  const held = ALL_PATHS.filter((other) => holds(path, other)).map((other) =>
    other.slice(path.length + 1),
  );
  if (held.length === 0) return inSrc(path);
  return [`${inSrc(path)}/*`, `${inSrc(path)}/!(${held.join('|')})/**`];
}

const LAYER_ZONES = LAYERS.flatMap((layer) =>
  layer.paths.flatMap((path) => {
    const message =
      `Imports point down: ${inSrc(path)} imports only ` +
      `${sayList(allowed(path).map(inSrc))}. ${layer.instead}`;
    const bars = barred(path);
    return (
      bars
        // A barred folder bars what it holds.
        .filter((other) => !bars.some((outer) => holds(outer, other)))
        .map((other) => ({
          target: filesOf(path),
          from: inSrc(other),
          // The folder's own files, inside the one above that holds it.
          ...(holds(other, path) && { except: [path.slice(other.length + 1)] }),
          message,
        }))
    );
  }),
);

const SERVER_ZONE = {
  target: 'server',
  from: 'src',
  except: SERVER_IMPORTS,
  message:
    "The server takes a mod's rules from src/model and its paths from " +
    'src/api/server_paths, nothing else of src/: move what both need to one of them.',
};

const FEATURES = ['download', 'home', 'saved', 'splash'];
const feature = (name) => `src/app/${name}`;

// One feature takes another's parts from the shared folders, never from it; tests of the
// screens may open one screen from another.
const FEATURE_ZONES = [
  ...FEATURES.flatMap((name) =>
    FEATURES.filter((other) => other !== name).map((other) => ({
      target: feature(name),
      from: feature(other),
      message:
        "Features do not import each other: take shared views from '@/app/widget' and shared " +
        "hooks and rules from '@/app/shared', or move the part there.",
    })),
  ),
  ...['widget', 'shared'].flatMap((folder) =>
    FEATURES.map((name) => ({
      target: `src/app/${folder}`,
      from: feature(name),
      message:
        'src/app/widget and src/app/shared serve the features and import none of them; ' +
        'move the part they need here, or take it as a prop.',
    })),
  ),
];

const restrictedPaths = (...zones) => ['error', { basePath: __dirname, zones: zones.flat() }];

const restricted = (...rules) => [
  'error',
  {
    paths: rules.flatMap((rule) => rule.paths ?? []),
    patterns: rules.flatMap((rule) => rule.patterns ?? []),
  },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const src = (folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', 'server/data/*', 'node_modules/*'] },
  {
    settings: {
      componentWrapperFunctions: ['observer'],
      // `@/` is the tsconfig's alias of src/, which the import rules must see through.
      'import/resolver': {
        typescript: { project: join(__dirname, 'tsconfig.json') },
      },
    },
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
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': restrictedPaths(LAYER_ZONES, SERVER_ZONE),
    },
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
    rules: {
      'no-restricted-imports': restricted(ICONS, VENDOR_SDKS),
      'import/no-restricted-paths': restrictedPaths(LAYER_ZONES, FEATURE_ZONES),
    },
  },
  // Node runs this file, as it runs Metro's.
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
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
