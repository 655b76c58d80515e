// The app's tests talk to real servers on 127.0.0.1, so they get Node's own fetch
// in place of the native one that the Expo preset stubs out.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
