import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { auditLedger } from '../src/domain/operations/ledger-audit';
import { openDatabase } from '../src/db/database';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/http/plugins/error-handler';
import { startPgRelay, type CommitLoss, type PgRelay } from './helpers/pg-relay';
import { call, databaseKind, freshDatabase, signUp, type SignedUp } from './helpers/test-app';

/*
 * What the server does while its PostgreSQL fails over, one moment at a time, through a relay
 * between the two: the primary away for a while, a connection landing on a server that takes no
 * writes (a standby, or a demoted primary), and a COMMIT whose outcome the server never learns.
 */
const WAIT_MS = 1500;

describe.skipIf(databaseKind !== 'postgres')('the server through a database failover', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let relay: PgRelay;
  let app: FastifyInstance;
  let direct: pg.Client;
  let databaseName = '';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-failover-'));

  beforeAll(async () => {
    database = await freshDatabase();
    const url = new URL(database.env['DATABASE_URL'] ?? '');
    databaseName = url.pathname.slice(1);
    direct = new pg.Client({ connectionString: url.href });
    await direct.connect();
    relay = await startPgRelay(url.hostname, Number(url.port || 5432));
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    app = await buildApp({
      config: loadConfig({
        DATABASE_URL: url.href,
        DATABASE_WAIT_SECONDS: String(WAIT_MS / 1000),
        TOVU_DATA_DIR: dataDir,
        TOVU_STATIC_DIR: path.join(dataDir, 'none'),
        LOG_LEVEL: process.env['DEBUG_LOG'] ? 'warn' : 'silent',
        TOVU_RATE_LIMIT_PER_MINUTE: '1000000',
        // One spin a day, so a repeated spin shows whether the first one counted.
        TOVU_DAILY_SPIN_COUNT: '1',
        TOVU_FREE_SPINS_COUNT: '1',
      }),
    });
  });

  afterAll(async () => {
    await app?.close();
    await relay?.close();
    await direct?.end();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const linesOf = async (email: string, type: string) =>
    Number(
      (
        await direct.query<{ n: string }>(
          'select count(*) as n from ledger_entries l join accounts a on a.id = l.account_id where a.email = $1 and l.type = $2',
          [email, type],
        )
      ).rows[0]?.n,
    );

  const setReadOnly = (on: boolean) =>
    direct.query(
      on
        ? `alter database ${databaseName} set default_transaction_read_only = on`
        : `alter database ${databaseName} reset default_transaction_read_only`,
    );

  const outages = {
    /** The primary gone: its connections drop and new ones are refused. */
    'the database away': { begin: async () => relay.cut(), end: async () => relay.restore() },
    /** Every new connection lands on a server that takes no writes. */
    'only a read-only server': {
      begin: async () => {
        await setReadOnly(true);
        relay.cut();
        relay.restore();
      },
      end: () => setReadOnly(false),
    },
  };

  it.each([
    ['the database away', 'ends within the wait', 200],
    ['the database away', 'outlasts the wait', 503],
    ['only a read-only server', 'ends within the wait', 200],
    ['only a read-only server', 'outlasts the wait', 503],
  ] as const)('with %s, a claim arriving meanwhile that %s is answered %i', async (kind, length, status) => {
    const user = await signUp(app);
    const outage = outages[kind];
    await outage.begin();
    // The claim arrives after the app has seen its connections close, not in the same instant:
    // the closes are on loopback, so one full turn of the event loop (a poll between two checks)
    // delivers them.
    await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
    const sentAt = Date.now();
    const answer = call(app, 'POST', '/api/claim', undefined, user);
    let waited = 0;
    if (length === 'ends within the wait') {
      await new Promise((resolve) => setTimeout(resolve, WAIT_MS / 3));
      await outage.end();
      const response = await answer;
      waited = Date.now() - sentAt;
      expect(response.statusCode).toBe(status);
    } else {
      const response = await answer;
      waited = Date.now() - sentAt;
      await outage.end();
      expect(response.statusCode).toBe(status);
      expect(response.headers['retry-after']).toBe('5');
      expect(response.json()).toEqual({
        success: false,
        message: DATABASE_UNAVAILABLE_MESSAGE,
        code: 'service_unavailable',
      });
      expect(waited).toBeGreaterThanOrEqual(WAIT_MS * 0.8);
    }
    expect(waited).toBeLessThan(WAIT_MS * 3);
    expect(await linesOf(user.email, 'claim')).toBe(status === 200 ? 1 : 0);
    // Serving resumes by itself.
    const after = await call(app, 'GET', '/api/wallet/balance', undefined, user);
    expect(after.statusCode).toBe(200);
  });

  // A mission claim is one statement once the process has read the mission, which another
  // account's claim makes it do first.
  const missionClaim = async (user: SignedUp) => {
    const listed = await call(app, 'GET', '/api/missions', undefined, user);
    const guide = (listed.json().data.missions as { id: number; title: string }[]).find(
      (m) => m.title === 'Read the Tovu guide',
    )!;
    const other = await signUp(app);
    for (const u of [other, user]) await call(app, 'POST', `/api/missions/${guide.id}/visit`, undefined, u);
    await call(app, 'POST', `/api/missions/${guide.id}/claim`, undefined, other);
    return `/api/missions/${guide.id}/claim`;
  };
  const writes: Record<string, { route: (user: SignedUp) => Promise<string>; body?: unknown }> = {
    claim: { route: async () => '/api/claim' },
    spin: { route: async () => '/api/spin', body: { ad_verified: true } },
    mission: { route: missionClaim },
  };

  it.each([
    ['claim', 'the answer', 409],
    ['claim', 'the commit', 200],
    ['spin', 'the answer', 409],
    ['spin', 'the commit', 200],
    ['mission', 'the answer', 409],
    ['mission', 'the commit', 200],
  ] as const)(
    'a %s whose connection drops during COMMIT, losing %s, is a 503 and repeating it pays once (%i)',
    async (kind, lost: CommitLoss, repeatStatus) => {
      const user = await signUp(app);
      const { route: routeOf, body } = writes[kind]!;
      const route = await routeOf(user);
      const losing = relay.loseCommit(lost);
      const first = await call(app, 'POST', route, body, user);
      await losing;
      expect(first.statusCode).toBe(503);
      expect(first.headers['retry-after']).toBe('5');
      expect(first.json()).toEqual({
        success: false,
        message: DATABASE_UNAVAILABLE_MESSAGE,
        code: 'service_unavailable',
      });

      const repeat = await call(app, 'POST', route, body, user);
      expect(repeat.statusCode).toBe(repeatStatus);
      expect(await linesOf(user.email, kind)).toBe(1);
    },
  );

  it('leaves the books agreeing', async () => {
    const handle = await openDatabase({
      kind: 'postgres',
      url: database.env['DATABASE_URL'] ?? '',
      poolSize: 2,
    });
    try {
      expect((await auditLedger(handle.db, 10)).differences).toEqual([]);
    } finally {
      await handle.close();
    }
  });
});
