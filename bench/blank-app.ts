import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
// Inside the workspace, so that module resolution walks up to the app's node_modules; under .expo,
// which git, ESLint and Prettier leave alone, and removed after the export.
const referenceDir = path.join(here, '.expo', 'blank-app');

// The app's own Metro setup (unused peers left out, icon maps and fonts cut to the glyphs drawn),
// pointed at the monorepo's root, which Expo does not see from outside the workspaces list.
const appMetroConfig = fs
  .readFileSync(path.join(root, 'app', 'metro.config.js'), 'utf8')
  .replace(
    /\nmodule\.exports = config;\s*$/,
    [
      '',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [path.join(${JSON.stringify(root)}, 'node_modules')];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );

/**
 * The blank app the web benches measure the app against: one route, Paper's provider around a
 * Text and an Svg, with the app's Metro configuration, exported by the app's own export script
 * (the same tree shaking, the same icon subsets), so the ratio compares code, not build settings.
 */
export const referenceFiles: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'web-bundle-reference',
    private: true,
    main: 'expo-router/entry',
    dependencies: { 'expo-router': '*', 'react-native-paper': '*', 'react-native-svg': '*' },
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'reference',
      slug: 'reference',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  // Metro's cache keeps expo-router's route context as first built for a babel configuration; the
  // folder's path in it keys that context to this folder.
  'babel.config.js': `// ${referenceDir}\nmodule.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n`,
  'metro.config.js': appMetroConfig,
  // Under src/, as the app's routes are (expo-router looks there when the folder exists).
  'src/app/index.tsx': `import { Text, PaperProvider } from 'react-native-paper';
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

/** Exports the blank app to `outDir` the way the app is exported (compressed copies included). */
export function exportBlankApp(outDir: string, { sourceMaps = false } = {}): void {
  if (!appMetroConfig.includes('config.watchFolders'))
    throw new Error("the app's metro.config.js changed shape");
  fs.rmSync(referenceDir, { recursive: true, force: true });
  try {
    for (const [name, text] of Object.entries(referenceFiles)) {
      fs.mkdirSync(path.dirname(path.join(referenceDir, name)), { recursive: true });
      fs.writeFileSync(path.join(referenceDir, name), text);
    }
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, 'scripts', 'export-web.mjs'),
        outDir,
        '--project',
        referenceDir,
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`the blank app's export failed:\n${run.stdout}${run.stderr}`);
  } finally {
    fs.rmSync(referenceDir, { recursive: true, force: true });
    const parent = path.dirname(referenceDir);
    if (fs.existsSync(parent) && fs.readdirSync(parent).length === 0) fs.rmdirSync(parent);
  }
}
