import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startServerProcess } from './helpers/server-process';
import { databaseKind, freshDatabase, waitUntil } from './helpers/test-app';

it.each([
  ['1', {}, 1],
  ['4', { DATABASE_URL: 'postgres://u:p@127.0.0.1/db' }, 4],
])('takes TOVU_WORKERS=%s', (workers, env, expected) => {
  expect(loadConfig({ TOVU_WORKERS: workers, ...env }).workers).toBe(expected);
});

it.each([
  ['2', {}, 'TOVU_WORKERS above 1 needs PostgreSQL'],
  ['0', { DATABASE_URL: 'postgres://u:p@127.0.0.1/db' }, 'TOVU_WORKERS must be a whole number'],
])('refuses TOVU_WORKERS=%s', (workers, env, message) => {
  expect(() => loadConfig({ TOVU_WORKERS: workers, ...env })).toThrow(ConfigError);
  expect(() => loadConfig({ TOVU_WORKERS: workers, ...env })).toThrow(message);
});

it.skipIf(databaseKind !== 'postgres')(
  'serves one port from several processes, replaces one that dies and stops them all on SIGTERM',
  async () => {
    const database = await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-workers-'));
    const server = await startServerProcess({
      ...database.env,
      TOVU_WORKERS: '2',
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
    });
    try {
      const pids = async () => {
        const seen = new Set<string>();
        for (let i = 0; i < 40; i++) {
          // A fresh connection each time, so the primary hands each to the next process.
          const response = await fetch(`${server.baseUrl}/api/health`, { headers: { connection: 'close' } });
          expect(response.status).toBe(200);
          seen.add(response.headers.get('x-request-id')?.split('-')[0] ?? '');
        }
        return seen;
      };
      expect((await pids()).size).toBe(2);
      const worker = /"pid":(\d+)/.exec(server.output())?.[1];
      expect(worker).toBeDefined();
      process.kill(Number(worker), 'SIGKILL');
      await waitUntil(() => server.output().includes('starting another'), 'the primary starts a replacement');
      // Until the replacement listens, the survivor answers every connection alone.
      await waitUntil(async () => (await pids()).size === 2, 'two processes answer again', 30_000);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      server.child.kill('SIGKILL');
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // A loaded machine may take a while to start the replacement; the waits inside have deadlines.
  90_000,
);
