#!/usr/bin/env node
// The web app's export, as every caller makes it (`npm start`, the browser journeys, the benches):
//   node scripts/export-web.mjs OUT_DIR [--source-maps]   expo export, then the steps below
//   node scripts/export-web.mjs OUT_DIR --project DIR      another project the same way (the benches' blank app)
//   node scripts/export-web.mjs --compress-only DIR       only the compressed copies (another export)
//
// After Expo's export: the web font beside the page, the service worker with the list of the
// export's files it keeps, and a brotli and a gzip copy beside every text file, which the server
// sends by the request's Accept-Encoding.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { makeWebIconSubsets } from './web-icon-subset.mjs';
import { makeWebMessages } from './web-messages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const requireFromApp = createRequire(path.join(appDir, 'package.json'));

/** Files worth compressing; fonts in WOFF2 and pictures in PNG are compressed already. */
const TEXT_FILE = /\.(html|js|css|json|webmanifest|map|svg|txt|ttf|otf|ico)$/i;
/** Below this, a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

function filesUnder(dir) {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.join(entry.parentPath ?? entry.path, entry.name)];
  });
}

export function expoExport(outDir, { sourceMaps = false, webIcons, webMessages, projectDir = appDir } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const run = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      // Metro drops the exports nothing imports (the bundle goes from 2.05 MB to 1.82 MB); both
      // switches are needed, and they only act on production exports.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      ...(webIcons ? { TOVU_WEB_ICONS: webIcons } : {}),
      ...(webMessages ? { TOVU_WEB_MESSAGES: webMessages } : {}),
    },
  });
  if (run.status !== 0) throw new Error(`expo export failed (${run.error?.message ?? `exit ${run.status}`})`);
}

function copyWebFont(outDir) {
  const font = requireFromApp.resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2');
  fs.mkdirSync(path.join(outDir, 'fonts'), { recursive: true });
  fs.copyFileSync(font, path.join(outDir, 'fonts', path.basename(font)));
}

/**
 * The page's own first frames (public/first-frame.js) draw the brand mark and the icons the app
 * draws: the page names the same hashed files the app asks for later, which then come from the
 * HTTP cache. The picture is the 1x file whatever the density: the larger ones would share the
 * slow first load with the script; the app's own page brings its picture for the density.
 */
function nameFirstFrameFiles(outDir) {
  const exported = keptFiles(outDir);
  const brandMark = exported.find((file) =>
    /^\/assets\/assets\/icon\/brand-mark\.[0-9a-f]+\.png$/.test(file),
  );
  const iconFont = exported.find((file) => /\/MaterialIcons\.[0-9a-f]+\.(ttf|woff2?)$/.test(file));
  const page = path.join(outDir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  if (brandMark) html = html.replace('%BRAND_MARK%', brandMark);
  if (iconFont) html = html.replace('%ICON_FONT%', iconFont);
  fs.writeFileSync(page, html);
}

/** What the service worker keeps: the export's own files, without maps, copies and Expo's notes. */
function keptFiles(outDir) {
  return filesUnder(outDir)
    .map((file) => '/' + path.relative(outDir, file).split(path.sep).join('/'))
    .filter(
      (file) => !/\.(map|br|gz)$/.test(file) && file !== '/metadata.json' && file !== '/service-worker.js',
    )
    .sort();
}

/**
 * What the service worker keeps at install, the app shell that opens the first screen offline: the
 * page, its scripts, its fonts (Inter and the icon fonts), the splash and the manifest. Everything
 * else it may keep (pictures, install icons, the router's own images) is kept when first used.
 */
const SHELL_FILE =
  /^\/(index\.html|first-frame\.js|manifest\.webmanifest|_expo\/static\/.*\.js|fonts\/.*|icons\/splash-[^/]+|.*\.(ttf|otf|woff2?))$/;

/** A language's messages, loaded when it is chosen: kept when first used, not at install. */
const LANGUAGE_CHUNK = /^\/_expo\/static\/js\/web\/(es|pt-BR|id|hi|ar|pseudo-messages)-[0-9a-f]+\.js$/;

function writeServiceWorker(outDir) {
  const files = keptFiles(outDir);
  const shell = files.filter((file) => SHELL_FILE.test(file) && !LANGUAGE_CHUNK.test(file));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(fs.readFileSync(path.join(outDir, file)));
  const source = fs.readFileSync(path.join(appDir, 'web', 'service-worker.js'), 'utf8');
  const build = { version: hash.digest('hex').slice(0, 16), files, shell };
  fs.writeFileSync(
    path.join(outDir, 'service-worker.js'),
    `const BUILD = ${JSON.stringify(build)};\n${source}`,
  );
  return build;
}

export function compressExport(outDir) {
  let count = 0;
  for (const file of filesUnder(outDir)) {
    if (!TEXT_FILE.test(file)) continue;
    const content = fs.readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    fs.writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    count++;
  }
  return count;
}

export async function exportWeb(outDir, options = {}) {
  // Inside node_modules, ignored by git and the linters, where Metro sees it; not in a dot
  // folder, whose files the server would not send.
  const projectDir = options.projectDir ?? appDir;
  const webIcons = await makeWebIconSubsets(
    projectDir,
    path.join(projectDir, 'node_modules', 'tovu-web-icons'),
  );
  const webMessages = await makeWebMessages(
    projectDir,
    path.join(projectDir, 'node_modules', 'tovu-web-messages'),
  );
  expoExport(outDir, { ...options, webIcons, webMessages });
  copyWebFont(outDir);
  nameFirstFrameFiles(outDir);
  const build = writeServiceWorker(outDir);
  const compressed = compressExport(outDir);
  console.log(
    `Web export ${build.version}: ${build.shell.length} files kept at install, ${build.files.length} ` +
      `when used, ${compressed} compressed.`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const project = args.indexOf('--project');
  const projectDir = project >= 0 ? path.resolve(args[project + 1] ?? '.') : undefined;
  const dir = args.find((a, i) => !a.startsWith('--') && (project < 0 || i !== project + 1));
  if (!dir) {
    console.error('usage: node scripts/export-web.mjs OUT_DIR [--source-maps] | --compress-only DIR');
    process.exit(2);
  }
  try {
    if (args.includes('--compress-only')) compressExport(path.resolve(dir));
    else
      await exportWeb(path.resolve(dir), {
        sourceMaps: args.includes('--source-maps'),
        ...(projectDir !== undefined ? { projectDir } : {}),
      });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
