import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { exportWebApp, startLocalServer } from './server';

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

  const { child, baseUrl } = await startLocalServer({ dataDir, staticDir: webDir });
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
