// react-native-reanimated and react-native-worklets are installed only as peers of packages the app
// does not use; gesture-handler would still bundle them (about 700 KB) just because they resolve.
// Listing one in this package's dependencies brings it back.
//
// For the web export, scripts/export-web.mjs cuts the two icon fonts and their name maps to the
// glyphs the app draws and names the folder in TOVU_WEB_ICONS; the web bundle takes those instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { dependencies } = require('./package.json');

const config = getDefaultConfig(__dirname);
const unused = new Set(
  ['react-native-reanimated', 'react-native-worklets'].filter((name) => !dependencies[name]),
);
const webIcons = process.env.TOVU_WEB_ICONS;
const iconFile =
  /[\\/]react-native-vector-icons[\\/](Fonts|glyphmaps)[\\/](MaterialIcons|MaterialCommunityIcons)\.(ttf|json)$/;
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unused.has(moduleName.split('/')[0])) return { type: 'empty' };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (webIcons && platform === 'web') {
    const file = resolved.type === 'sourceFile' ? resolved.filePath : resolved.filePaths?.[0];
    const match = file && iconFile.exec(file);
    if (match) {
      const cut = path.join(webIcons, `${match[2]}.${match[3]}`);
      return match[3] === 'json'
        ? { type: 'sourceFile', filePath: cut }
        : { type: 'assetFiles', filePaths: [cut] };
    }
  }
  return resolved;
};

module.exports = config;
