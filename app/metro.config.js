// react-native-reanimated and react-native-worklets are installed only as peers of packages the app
// does not use; gesture-handler would still bundle them (about 700 KB) just because they resolve.
// Listing one in this package's dependencies brings it back.
//
// For the web export, scripts/export-web.mjs cuts the two icon fonts and their name maps to the
// glyphs the app draws and names the folder in TOVU_WEB_ICONS; the web bundle takes those instead.
// It also parses the app's messages ahead into TOVU_WEB_MESSAGES: the web bundle takes those, and
// the formatter's libraries get the message parser's build without the parser. The app's own code
// (the pseudo-language's maker) keeps the parser.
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
const webMessages = process.env.TOVU_WEB_MESSAGES;
const messagesFile = /[\\/]src[\\/]core[\\/]i18n[\\/]messages[\\/]([\w-]+)\.json$/;
const messageParser = /[\\/]node_modules[\\/]@formatjs[\\/]icu-messageformat-parser[\\/]index\.js$/;
const inPackage = /[\\/]node_modules[\\/]/;
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unused.has(moduleName.split('/')[0])) return { type: 'empty' };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const file = resolved.type === 'sourceFile' ? resolved.filePath : resolved.filePaths?.[0];
  if (webMessages && platform === 'web' && file) {
    const messages = messagesFile.exec(file);
    if (messages) return { type: 'sourceFile', filePath: path.join(webMessages, `${messages[1]}.json`) };
    if (messageParser.test(file) && inPackage.test(context.originModulePath))
      return { type: 'sourceFile', filePath: path.join(path.dirname(file), 'no-parser.js') };
  }
  if (webIcons && platform === 'web') {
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
