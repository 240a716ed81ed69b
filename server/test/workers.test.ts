import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startServerProcess } from '../support/server-process';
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
      const before = await pids();
      expect(before.size).toBe(2);
      const worker = /"pid":(\d+)/.exec(server.output())?.[1];
      expect(worker).toBeDefined();
      process.kill(Number(worker), 'SIGKILL');
      await waitUntil(() => server.output().includes('starting another'), 'the dead process is noticed');
      // The replacement is started a second later, and a loaded machine takes a while to start it.
      let after = new Set<string>();
      await waitUntil(async () => (after = await pids()).size === 2, 'two processes serve again', 60_000);
      expect([...after].filter((tag) => before.has(tag))).toHaveLength(1);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      server.child.kill('SIGKILL');
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  120_000,
);
