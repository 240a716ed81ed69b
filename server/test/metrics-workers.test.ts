import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { parseExposition, value } from './helpers/prometheus-text';
import { startServerProcess } from '../support/server-process';
import { databaseKind, freshDatabase } from './helpers/test-app';

const TOKEN = 'scrape-token-0123456789';

it.skipIf(databaseKind !== 'postgres')(
  'sums the request metrics of every server process, whichever one the scrape reaches',
  async () => {
    const database = await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-metrics-workers-'));
    const server = await startServerProcess({
      ...database.env,
      TOVU_WORKERS: '3',
      TOVU_METRICS_TOKEN: TOKEN,
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
    });
    // A fresh connection each time, so the primary hands each to the next process.
    const get = (url: string, headers: Record<string, string> = {}) =>
      fetch(`${server.baseUrl}${url}`, { headers: { connection: 'close', ...headers } });
    try {
      const processes = new Set<string>();
      for (let i = 0; i < 30; i++) {
        const response = await get('/api/health');
        expect(response.status).toBe(200);
        processes.add(response.headers.get('x-request-id')?.split('-')[0] ?? '');
      }
      expect(processes.size).toBe(3);
      const signup = await fetch(`${server.baseUrl}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'metrics_w',
          email: 'metrics.w@example.com',
          password: 'correct horse 1',
        }),
      });
      expect(signup.status).toBe(200);

      for (let scrape = 0; scrape < 4; scrape++) {
        const response = await get('/metrics', { authorization: `Bearer ${TOKEN}` });
        expect(response.status).toBe(200);
        const samples = parseExposition(await response.text());
        expect(value(samples, 'tovu_http_requests_total', { route: '/api/health', status: '200' })).toBe(30);
        expect(value(samples, 'tovu_http_requests_total', { route: '/metrics', status: '200' })).toBe(scrape);
        // Every process reads the same total from the database; it is not multiplied by three.
        expect(value(samples, 'tovu_signups_total')).toBe(1);
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // Three server processes to start: a loaded machine takes a while.
  120_000,
);
