import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess, type ServerProcess } from '../../server/support/server-process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
): Promise<ServerProcess> {
  return startServerProcess({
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
