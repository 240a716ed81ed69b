import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { startFakePushServices, type Channel, type FakePushServices } from './helpers/fake-push-services';
import { startServerProcess, type ServerProcess } from '../support/server-process';
import { databaseKind, freshDatabase, waitUntil } from './helpers/test-app';

/*
 * The reminder worker in real server processes: one killed with SIGKILL while a reminder is due
 * and unsent, then started again; and two processes sharing a PostgreSQL database.
 */
const INTERVAL_S = 4;
// As the apps send it: every phone says "android", whatever it runs.
const platformOf: Record<Channel, string> = { fcm: 'android', apns: 'android', web: 'web' };

let fakes: FakePushServices;
beforeAll(async () => {
  fakes = await startFakePushServices();
});
afterAll(async () => {
  await fakes.close();
});

async function scene(extra: Record<string, string> = {}) {
  const database = await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-push-processes-'));
  const env = {
    ...fakes.env,
    ...database.env,
    ...extra,
    TOVU_DATA_DIR: dataDir,
    TOVU_STATIC_DIR: path.join(dataDir, 'none'),
    TOVU_CLAIM_INTERVAL_HOURS: String(INTERVAL_S / 3600),
    TOVU_RATE_LIMIT_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
  };
  const settings: DatabaseSettings =
    database.env['DATABASE_URL'] !== undefined
      ? { kind: 'postgres', url: database.env['DATABASE_URL'], poolSize: 2 }
      : { kind: 'sqlite', file: path.join(dataDir, 'tovu.sqlite') };
  let handle: DatabaseHandle | undefined;
  return {
    env,
    /** Nothing due is left in the database the servers use. */
    async settled() {
      handle ??= await openDatabase(settings);
      const now = Date.now();
      const reminders = await handle.db
        .selectFrom('push_reminders')
        .select('account_id')
        .where('pending', '=', 1)
        .where('due_at', '<=', now)
        .execute();
      const deliveries = await handle.db.selectFrom('push_deliveries').select('id').execute();
      return reminders.length === 0 && deliveries.length === 0;
    },
    async close() {
      await handle?.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function api(server: ServerProcess, url: string, body: unknown, token?: string) {
  const response = await fetch(`${server.baseUrl}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: Record<string, unknown> }).data;
}

let serial = 0;
/** A new account with one device per channel given; returns the devices' tokens and the claim's answer. */
async function claimingAccount(server: ServerProcess, channels: readonly Channel[]) {
  serial += 1;
  const name = `push${process.pid % 1000}x${serial}`;
  const signup = await api(server, '/api/auth/signup', {
    username: name,
    email: `${name}@example.com`,
    password: 'correct horse battery',
  });
  const session = String(signup['token']);
  const tokens: string[] = [];
  for (const channel of channels) {
    const token =
      channel === 'fcm' ? fakes.fcmToken() : channel === 'apns' ? fakes.apnsToken() : fakes.webSubscription();
    await api(
      server,
      '/api/notifications/register',
      { fcm_token: token, platform: platformOf[channel] },
      session,
    );
    tokens.push(token);
  }
  const claimed = await api(server, '/api/claim', {}, session);
  return { tokens, nextClaimAt: Date.parse(String(claimed['next_claim_at'])) };
}

const receivedBy = (token: string) => fakes.received.filter((m) => m.token === token);

async function stop(server: ServerProcess) {
  server.child.kill('SIGTERM');
  await server.exited;
}

it('sends a reminder that fell due while the server was killed once, after the restart', async () => {
  const s = await scene();
  try {
    const first = await startServerProcess(s.env);
    const { tokens, nextClaimAt } = await claimingAccount(first, ['fcm', 'apns', 'web']);
    first.child.kill('SIGKILL');
    await first.exited;
    await waitUntil(() => Date.now() > nextClaimAt + 500, 'the reminder is due', 2 * INTERVAL_S * 1000);
    expect(tokens.flatMap(receivedBy)).toEqual([]);

    const second = await startServerProcess(s.env);
    try {
      await waitUntil(() => tokens.every((t) => receivedBy(t).length > 0), 'every device has its push');
      await waitUntil(() => s.settled(), 'nothing is left to send');
      for (const token of tokens) expect(receivedBy(token)).toHaveLength(1);
    } finally {
      await stop(second);
    }
  } finally {
    await s.close();
  }
}, 60_000);

it.skipIf(databaseKind !== 'postgres')(
  'sends each reminder once with two server processes on one database',
  async () => {
    const s = await scene({ TOVU_WORKERS: '2' });
    // Slow answers keep each process's pass open long enough for the other's to overlap it.
    fakes.setLatency(300);
    try {
      const server = await startServerProcess(s.env);
      try {
        const channels: Channel[] = ['fcm', 'apns', 'web'];
        const accounts = await Promise.all(
          Array.from({ length: 12 }, (_, i) => claimingAccount(server, [channels[i % 3] ?? 'fcm', 'fcm'])),
        );
        const tokens = accounts.flatMap((a) => a.tokens);
        await waitUntil(
          () => tokens.every((t) => receivedBy(t).length > 0),
          'every device has its push',
          30_000,
        );
        await waitUntil(() => s.settled(), 'nothing is left to send');
        for (const token of tokens) expect(receivedBy(token)).toHaveLength(1);
        expect(fakes.refusals).toEqual([]);
      } finally {
        await stop(server);
      }
    } finally {
      fakes.setLatency(0);
      await s.close();
    }
  },
  60_000,
);
