// The icon fonts as the web app draws them: only the glyphs whose names appear in the app's code
// (or in react-native-paper's, for the icons it draws itself), each set's name map cut to the same
// names. Every string literal that is a glyph's name counts, so a name kept in a table or passed
// through a prop is found too; a name built at run time from pieces would not be.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

const STRING_LITERAL = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;

function sourceFiles(dir, pattern) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

function literalsIn(files) {
  const found = new Set();
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(STRING_LITERAL))
      found.add(match[1] ?? match[2]);
  }
  return found;
}

/**
 * Writes the cut maps and fonts into a folder of `parentDir` named after what it holds, so that
 * exports made at the same time share it rather than overwrite each other's; gives that folder.
 */
export async function makeWebIconSubsets(appDir, parentDir) {
  const requireFromApp = createRequire(path.join(appDir, 'package.json'));
  const iconsRoot = path.dirname(requireFromApp.resolve('@expo/vector-icons/package.json'));
  const vendor = path.join(iconsRoot, 'build', 'vendor', 'react-native-vector-icons');
  const paperRoot = path.dirname(requireFromApp.resolve('react-native-paper/package.json'));

  const appNames = literalsIn(
    sourceFiles(path.join(appDir, 'src'), /\.tsx?$/).filter((f) => !/\.test\.tsx?$/.test(f)),
  );
  const paperNames = literalsIn(sourceFiles(path.join(paperRoot, 'lib', 'module'), /\.js$/));
  const sets = [
    ['MaterialIcons', appNames],
    ['MaterialCommunityIcons', new Set([...appNames, ...paperNames])],
  ].map(([set, names]) => {
    const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
    return [set, Object.fromEntries(Object.entries(glyphMap).filter(([name]) => names.has(name)))];
  });

  const hash = createHash('sha256').update(JSON.stringify(sets)).digest('hex').slice(0, 16);
  const outDir = path.join(parentDir, hash);
  if (fs.existsSync(outDir)) return outDir;
  const staging = `${outDir}.${process.pid}`;
  fs.mkdirSync(staging, { recursive: true });
  for (const [set, cut] of sets) {
    fs.writeFileSync(path.join(staging, `${set}.json`), JSON.stringify(cut));
    const font = await subsetFont(
      fs.readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)),
      String.fromCodePoint(...Object.values(cut)),
      { targetFormat: 'truetype' },
    );
    fs.writeFileSync(path.join(staging, `${set}.ttf`), font);
  }
  try {
    fs.renameSync(staging, outDir);
  } catch {
    // Another export made the same folder meanwhile.
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return outDir;
}
