import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');

/** A web export made for this run only, so the journeys always drive the current sources. */
function exportWebApp(outDir: string): void {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`the web export failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'tovu-e2e-'));
  const webDir = path.join(scratch, 'web');
  const dataDir = path.join(scratch, 'data');
  exportWebApp(webDir);

  const { child, baseUrl } = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    TOVU_DATA_DIR: dataDir,
    TOVU_STATIC_DIR: webDir,
    LOG_LEVEL: 'warn',
    // Every browser of the run comes from 127.0.0.1; the per-address limit is for the public.
    TOVU_RATE_LIMIT_PER_MINUTE: '100000',
    TOVU_LOGIN_FAILURES_PER_HOUR: '100000',
    DATABASE_URL: '',
    SMTP_URL: '',
  });
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);

  return async () => {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(scratch, { recursive: true, force: true });
  };
}
