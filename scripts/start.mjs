#!/usr/bin/env node
// `npm start`: brings the web export of the app up to date when its sources changed, then runs the
// server, which serves that export and the API on one origin. A failed export does not stop the
// server: the API still comes up, and the reason is printed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');
const exportDir = path.join(appDir, 'dist');

/** What the export is built from; a change to any of these makes it stale. */
const sources = [
  'app/src',
  'app/index.ts',
  'app/public',
  'app/web',
  'scripts/export-web.mjs',
  'scripts/web-icon-subset.mjs',
  'app/metro.config.js',
  'app/assets',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/tsconfig.json',
  'packages/protocol/src',
].map((p) => path.join(root, p));

function newestChange(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function exportTime() {
  try {
    return fs.statSync(path.join(exportDir, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

/** Builds into a fresh folder and swaps it in only when the build succeeded. */
function buildWebExport() {
  // Inside node_modules: ignored by git, and on the same disk so the swap is a rename.
  const staging = path.join(appDir, 'node_modules', '.cache', 'tovu-web-export');
  fs.rmSync(staging, { recursive: true, force: true });
  console.log('Building the web app (scripts/export-web.mjs)…');
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'export-web.mjs'), staging], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0 || !fs.existsSync(path.join(staging, 'index.html'))) {
    fs.rmSync(staging, { recursive: true, force: true });
    const why = result.error ? result.error.message : `exit ${result.status ?? result.signal}`;
    console.error(`\nThe web app could not be built (${why}).`);
    console.error(
      exportTime() > 0
        ? 'Serving the previous web export instead.\n'
        : 'Starting the server without the web app: the API under /api works.\n',
    );
    return;
  }
  fs.rmSync(exportDir, { recursive: true, force: true });
  fs.renameSync(staging, exportDir);
}

const env = { ...process.env };
if (env.TOVU_STATIC_DIR === undefined || env.TOVU_STATIC_DIR === '') {
  env.TOVU_STATIC_DIR = exportDir;
  if (exportTime() < Math.max(...sources.map(newestChange))) buildWebExport();
  else console.log('The web export is up to date.');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
