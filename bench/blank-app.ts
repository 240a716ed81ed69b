import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The blank app the web benches measure the app against: one route, Paper's provider around a
 * Text and an Svg. Written inside this workspace (under .expo) so that it resolves the very packages
 * the app is built with, and exported with the same CLI.
 */
export const referenceFiles: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'web-bundle-reference', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'reference',
      slug: 'reference',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'babel.config.js': `module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n`,
  // Outside the workspaces list Expo does not see the monorepo, so point Metro at its root.
  'metro.config.js': [
    `const path = require('node:path');`,
    `const { getDefaultConfig } = require('expo/metro-config');`,
    `const root = ${JSON.stringify(root)};`,
    `const config = getDefaultConfig(__dirname);`,
    `config.watchFolders = [root];`,
    `config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];`,
    `module.exports = config;`,
    ``,
  ].join('\n'),
  'app/index.tsx': `import { Text, PaperProvider } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

export default function Index() {
  return (
    <PaperProvider>
      <Text variant="titleLarge">Hello</Text>
      <Svg width={48} height={48} viewBox="0 0 48 48">
        <Circle cx={24} cy={24} r={20} fill="tomato" />
      </Svg>
    </PaperProvider>
  );
}
`,
};
