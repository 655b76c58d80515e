const esModules = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-toast-message',
  'react-native-google-mobile-ads',
  'mobx',
  'mobx-react-lite',
  // ESM only, under @fastify/static in the reference server that the tests start.
  'content-disposition',
].join('|');

module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/end_open_ads.js'],
  transformIgnorePatterns: [`node_modules/(?!(${esModules}))`],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // As metro.config.js: Paper's own icons draw from the app's subset font.
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/utils/icons.tsx',
  },
  // A cold transform cache on a busy 8-core machine makes a suite's first test slow.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/server/'],
};
