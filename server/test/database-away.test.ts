import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/http/plugins/error-handler';
import { startServerProcess, type ServerProcess } from '../support/server-process';
import { startTcpProxy, type TcpProxy } from './helpers/tcp-proxy';
import { databaseKind, freshDatabase, waitUntil } from './helpers/test-app';

/*
 * PostgreSQL going away under load, as the server sees it: every connection to it drops and new
 * ones are refused for a while (a relay between the two is cut), then it is back. The real server
 * runs as its own process. Longer outages: TOVU_OUTAGE_SECONDS=10. With
 * TOVU_OUTAGE_CLUSTER=15/away (and TEST_DATABASE_URL on that cluster) the outage is that
 * PostgreSQL cluster really stopped and started again with pg_ctlcluster, for a cluster no other
 * test shares.
 */
const OUTAGE_MS = Number(process.env['TOVU_OUTAGE_SECONDS'] ?? 2) * 1000;
const WORKERS = 16;
// How long a request waits for the database before its 503.
const WAIT_MS = 500;
const CLUSTER = process.env['TOVU_OUTAGE_CLUSTER']?.split('/');

function pgCtl(action: 'stop' | 'start'): void {
  const [version = '', name = ''] = CLUSTER ?? [];
  const args = [version, name, action, ...(action === 'stop' ? ['-m', 'fast'] : [])];
  const run = spawnSync('pg_ctlcluster', ['--skip-systemctl-redirect', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pg_ctlcluster ${args.join(' ')}: ${run.stderr}`);
}

interface Answer {
  readonly path: string;
  readonly sentAt: number;
  readonly status: number | 'no answer';
  readonly body: unknown;
  readonly retryAfter: string | null;
}

describe.skipIf(databaseKind !== 'postgres')('the database going away under load', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let proxy: TcpProxy | undefined;
  let server: ServerProcess;
  const tokens: string[] = [];
  let dataDir = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-away-'));
    database = await freshDatabase();
    const url = new URL(database.env['DATABASE_URL'] ?? '');
    if (CLUSTER === undefined) {
      proxy = await startTcpProxy(url.hostname, Number(url.port || 5432));
      url.hostname = '127.0.0.1';
      url.port = String(proxy.port);
    }
    server = await startServerProcess({
      DATABASE_URL: url.href,
      TOVU_JWT_SECRET: 'a test secret that is long enough for the check',
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'error',
      DATABASE_WAIT_SECONDS: String(WAIT_MS / 1000),
      TOVU_RATE_LIMIT_PER_MINUTE: '1000000',
      TOVU_MAIL_RECIPIENTS_PER_HOUR: '1000000',
      TOVU_DAILY_SPIN_COUNT: '1000',
    });
    for (let i = 0; i < 8; i++) {
      const name = `away${process.pid % 10_000}_${i}`;
      const response = await fetch(`${server.baseUrl}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: name, email: `${name}@example.com`, password: 'a good password' }),
      });
      tokens.push(((await response.json()) as { data: { token: string } }).data.token);
    }
  });

  afterAll(async () => {
    server?.child.kill('SIGKILL');
    await proxy?.close();
    await database?.drop();
    if (dataDir !== '') fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const requests: readonly [method: 'GET' | 'POST', path: string, body?: unknown][] = [
    ['GET', '/api/claim/status'],
    ['GET', '/api/wallet/balance'],
    ['GET', '/api/wallet/transactions'],
    ['POST', '/api/spin', { ad_verified: true }],
    ['POST', '/api/claim'],
    ['GET', '/api/missions'],
    ['GET', '/api/health'],
  ];

  async function send(i: number): Promise<Answer> {
    const [method, path, body] = requests[i % requests.length]!;
    const sentAt = Date.now();
    try {
      const response = await fetch(`${server.baseUrl}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[i % tokens.length]}`,
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      const retryAfter = response.headers.get('retry-after');
      return { path, sentAt, status: response.status, body: await response.json(), retryAfter };
    } catch {
      return { path, sentAt, status: 'no answer', body: null, retryAfter: null };
    }
  }

  it('answers 503 in the envelope while it is away, stays up, and serves again once it is back', async () => {
    const answers: Answer[] = [];
    let running = true;
    let counter = 0;
    const load = Array.from({ length: WORKERS }, async () => {
      while (running) answers.push(await send(counter++));
    });

    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Half a second of load first: the outage is measured against a server that is warmed up.
    await sleep(500);
    const cutAt = Date.now();
    if (proxy !== undefined) proxy.cut();
    else pgCtl('stop');
    await sleep(OUTAGE_MS);
    const restoredAt = Date.now();
    if (proxy !== undefined) proxy.restore();
    else pgCtl('start');

    let recoveredAt = 0;
    while (recoveredAt === 0 && Date.now() - restoredAt < 15_000) {
      const probe = await send(0);
      if (probe.status === 200) recoveredAt = Date.now();
      else await sleep(50);
    }
    expect(recoveredAt, 'serving again after the database came back').toBeGreaterThan(0);
    await waitUntil(
      () => answers.filter((a) => a.sentAt > recoveredAt + 200).length > 2 * WORKERS,
      'answers come after the recovery',
    );
    running = false;
    await Promise.all(load);

    // A request that started before the cut may still finish normally, and one sent within the
    // wait before the end may be served once it is back.
    const during = answers.filter((a) => a.sentAt > cutAt + 50 && a.sentAt < restoredAt - WAIT_MS - 100);
    const after = answers.filter((a) => a.sentAt > recoveredAt + 200);
    const statuses = (list: Answer[]) => [...new Set(list.map((a) => a.status))].sort();
    console.log(
      `outage ${OUTAGE_MS} ms: ${answers.length} requests, ${during.length} during the outage ` +
        `(statuses ${statuses(during).join(', ')}), back ${recoveredAt - restoredAt} ms after it ended, ` +
        `${after.length} after (statuses ${statuses(after).join(', ')})`,
    );

    expect(during.length).toBeGreaterThan(WORKERS);
    expect(statuses(during)).toEqual([503]);
    for (const answer of during) {
      if (answer.path === '/api/health') {
        expect(answer.body).toMatchObject({ success: false });
        continue;
      }
      expect(answer.body).toEqual({
        success: false,
        message: DATABASE_UNAVAILABLE_MESSAGE,
        code: 'service_unavailable',
      });
      expect(answer.retryAfter).toBe('5');
    }
    // Claims are refused as early once per account: 200 or 409, nothing else.
    expect(after.length).toBeGreaterThan(WORKERS);
    expect(after.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
    expect(answers.filter((a) => a.status === 'no answer' || a.status === 500)).toEqual([]);
    expect(server.child.exitCode).toBeNull();
  });
});
