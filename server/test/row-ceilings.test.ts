import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { pruneAccountRows } from '../src/domain/operations/account-row-limits';
import { expectPayload } from './helpers/protocol';
import { call, freshIp, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/* One account hammering each kind of row it can make: the rows stop growing at the ceiling. */

let t: TestApp;
let handle: DatabaseHandle;
beforeAll(async () => {
  t = await startTestApp({ TOVU_RATE_LIMIT_PER_MINUTE: '1000000' });
  t.clock.set(Date.UTC(2030, 4, 6, 9));
  handle = await openDatabase(loadConfig(t.env).database);
});
afterAll(async () => {
  await handle.close();
  await t.close();
});

const idOf = async (user: SignedUp) =>
  (
    await handle.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', user.email)
      .executeTakeFirstOrThrow()
  ).id;

async function rowsOf(
  table: 'spin_seeds' | 'ad_sessions' | 'analytics_events' | 'push_devices' | 'sessions' | 'account_devices',
  user: SignedUp,
) {
  const row = await handle.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', await idOf(user))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sends `times` requests side by side and counts the answers by status. */
async function burst(times: number, send: (i: number) => Promise<{ statusCode: number }>) {
  const answers = await Promise.all(Array.from({ length: times }, (_, i) => send(i)));
  const statuses: Record<number, number> = {};
  for (const a of answers) statuses[a.statusCode] = (statuses[a.statusCode] ?? 0) + 1;
  return statuses;
}

describe('rows one account can make', () => {
  it('rotates its seed 6 times an hour, and keeps a revealed seed only while it proves a spin', async () => {
    const user = await signUp(t.app);
    expectPayload('spin', await call(t.app, 'POST', '/api/spin', { ad_verified: false }, user));
    const rotate = () => call(t.app, 'POST', '/api/spin/fairness/rotate', {}, user);
    expect(await burst(40, rotate)).toEqual({ 200: 6, 429: 34 });
    expect(await rowsOf('spin_seeds', user)).toBe(7);
    // One back every ten minutes.
    t.clock.advance(10 * 60_000);
    expect(await burst(3, rotate)).toEqual({ 200: 1, 429: 2 });

    t.clock.advance(25 * 3_600_000);
    await pruneAccountRows(handle.db, t.clock.now());
    // The live seed and the one that drew the spin; the empty revealed ones are gone.
    expect(await rowsOf('spin_seeds', user)).toBe(2);
    const fairness = expectPayload(
      'spinFairness',
      await call(t.app, 'GET', '/api/spin/fairness', undefined, user),
    );
    expect(fairness.revealed).toHaveLength(1);
  });

  it('holds no more open ad sessions than spins left, and starts 30 an hour', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 2; i++)
      expectPayload('spin', await call(t.app, 'POST', '/api/spin', { ad_verified: false }, user));
    const start = () => call(t.app, 'POST', '/api/spin/ad-session', undefined, user);
    const statuses = await burst(50, start);
    expect(statuses[200]).toBe(30);
    expect(statuses[429]).toBe(20);
    expect(await rowsOf('ad_sessions', user)).toBeLessThanOrEqual(3);
  });

  it('records 60 events an hour', async () => {
    const user = await signUp(t.app);
    const statuses = await burst(100, () =>
      call(t.app, 'POST', '/api/analytics/event', { event: 'app_open' }, user),
    );
    expect(statuses).toEqual({ 200: 60, 429: 40 });
    expect(await rowsOf('analytics_events', user)).toBe(60);
  });

  it('registers 20 push tokens an hour and keeps the newest 10', async () => {
    const user = await signUp(t.app);
    const statuses = await burst(30, (i) =>
      call(
        t.app,
        'POST',
        '/api/notifications/register',
        { fcm_token: `token-${user.username}-${i}`, platform: 'android' },
        user,
      ),
    );
    expect(statuses).toEqual({ 200: 20, 429: 10 });
    expect(await rowsOf('push_devices', user)).toBeLessThanOrEqual(10);
  });

  it('keeps the newest 50 sessions and the newest 20 devices it signed in on', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 60; i++) {
      t.clock.advance(1);
      expectPayload(
        'login',
        await call(
          t.app,
          'POST',
          '/api/auth/login',
          { email: user.email, password: user.password, device_fingerprint: `phone-${i}` },
          { ip: freshIp() },
        ),
      );
    }
    expect(await rowsOf('sessions', user)).toBe(50);
    expect(await rowsOf('account_devices', user)).toBe(20);
    // The oldest token went with its session.
    expect((await call(t.app, 'GET', '/api/auth/me', undefined, user)).statusCode).toBe(401);
  });

  it('keeps mail links a day past their expiry', async () => {
    const user = await signUp(t.app);
    for (let i = 0; i < 3; i++)
      await call(t.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() });
    const links = async () =>
      Number(
        (
          await handle.db
            .selectFrom('one_time_tokens')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('account_id', '=', await idOf(user))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The sign-up's verification link and the three reset links.
    expect(await links()).toBe(4);
    t.clock.advance(3 * 3_600_000);
    await pruneAccountRows(handle.db, t.clock.now());
    expect(await links()).toBe(4);
    // Reset links live 2 hours, the verification link 7 days: a day past each, only the latter is left.
    t.clock.advance(24 * 3_600_000);
    await pruneAccountRows(handle.db, t.clock.now());
    expect(await links()).toBe(1);
  });
});
