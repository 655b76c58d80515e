const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its back arrow through one of these (Expo aliases the second to the first): the
// app's subset font serves it, so the full icon font stays out of the build.
const icons = path.join(__dirname, 'src/utils/icons.tsx');
const redirects = new Map([
  ['@expo/vector-icons/MaterialCommunityIcons', icons],
  ['react-native-vector-icons/MaterialCommunityIcons', icons],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = redirects.get(moduleName);
  if (target) return { type: 'sourceFile', filePath: target };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
