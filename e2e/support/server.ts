import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverDir = path.join(root, 'server');

/** A web export of the current sources into `outDir`, made as `npm start` makes it. */
export function exportWebApp(outDir: string): void {
  const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'export-web.mjs'), outDir], {
    cwd: root,
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`the web export failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

/**
 * The limits of a run whose every client is this machine, raised: the per-address ones are there
 * for the public, and here one address drives every account.
 */
export const oneAddressLimits = {
  TOVU_RATE_LIMIT_PER_MINUTE: '1000000',
  TOVU_LOGIN_FAILURES_PER_HOUR: '1000000',
  TOVU_LOGIN_CEILING_PER_HOUR: '1000000',
  TOVU_MAIL_RECIPIENTS_PER_HOUR: '1000000',
  TOVU_CONNECTIONS_PER_ADDRESS: '0',
} as const;

/**
 * The real server on SQLite in `dataDir` serving the web export in `staticDir`, on a free loopback
 * port, with no mail server and the limits raised; `settings` adds or overrides any.
 */
export function startLocalServer(
  dirs: { readonly dataDir: string; readonly staticDir: string },
  settings: Record<string, string> = {},
): Promise<{ child: ChildProcess; baseUrl: string }> {
  return startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    TOVU_DATA_DIR: dirs.dataDir,
    TOVU_STATIC_DIR: dirs.staticDir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    SMTP_URL: '',
    ...oneAddressLimits,
    ...settings,
  });
}

/** Starts the real server on a free loopback port; resolves with its address once it listens. */
function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; baseUrl: string }> {
  const tsx = createRequire(path.join(serverDir, 'package.json')).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tovu is running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, baseUrl: match[1]! });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped before listening (exit ${code}):\n${output}`));
    });
  });
}
