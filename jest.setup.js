require('react-native-gesture-handler/jestSetup');

// Node's own fetch, for the real servers the tests start on this machine; anything
// farther away fails as it would on a phone without a network.
const nodeFetch = globalThis.__nodeFetch;
Object.defineProperty(globalThis, 'fetch', {
  value: (input, init) => {
    const { hostname } = new URL(typeof input === 'string' ? input : input.url);
    if (!/^(127\.|localhost$|\[::1\]$)/.test(hostname)) {
      return Promise.reject(new TypeError('Network request failed'));
    }
    return nodeFetch(input, init);
  },
  writable: true,
  configurable: true,
});

jest.mock('react-native-google-mobile-ads', () => require('./jest/google_mobile_ads'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// unity-levelplay-mediation reaches native code through the 'LevelPlayMediation' TurboModule
// and the legacy LevelPlayConfig module; Jest gets the fakes of jest/levelplay_native.ts,
// under the package's own JavaScript.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const registry = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const fakes = { LevelPlayMediation: require('./jest/levelplay_native').fakeLevelPlay };
  return {
    ...registry,
    get: (name) => fakes[name] ?? registry.get(name),
    getEnforcing: (name) => fakes[name] ?? registry.getEnforcing(name),
  };
});
require('react-native/Libraries/BatchedBridge/NativeModules').default.LevelPlayConfig =
  require('./jest/levelplay_native').fakeLevelPlayConfig;
