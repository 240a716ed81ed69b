// react-native-reanimated and react-native-worklets are installed only as peers of packages the app
// does not use; gesture-handler would still bundle them (about 700 KB) just because they resolve.
// Listing one in this package's dependencies brings it back.
const { getDefaultConfig } = require('expo/metro-config');
const { dependencies } = require('./package.json');

const config = getDefaultConfig(__dirname);
const unused = new Set(
  ['react-native-reanimated', 'react-native-worklets'].filter((name) => !dependencies[name]),
);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unused.has(moduleName.split('/')[0])) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
