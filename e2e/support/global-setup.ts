import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { exportWebApp, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'tovu-e2e-'));
  const webDir = path.join(scratch, 'web');
  const dataDir = path.join(scratch, 'data');
  // An export made for this run only, so the journeys always drive the current sources.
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
    TOVU_LOGIN_CEILING_PER_HOUR: '100000',
    TOVU_MAIL_RECIPIENTS_PER_HOUR: '100000',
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
