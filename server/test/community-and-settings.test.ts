import { endpointPath, endpoints, type EndpointName } from '@tovu/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit } from '../src/domain/rewards/ledger';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function idOf(user: SignedUp): Promise<number> {
  const row = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function earn(user: SignedUp, tovu: number) {
  const accountId = await idOf(user);
  await t.app.domain.db.transaction().execute((trx) =>
    credit(trx, {
      accountId,
      amountMinor: tovu * 1000,
      type: 'admin_adjust',
      reason: 'test',
      now: t.clock.now(),
    }),
  );
}

const consent = (user: SignedUp, optIn: unknown) =>
  call(t.app, 'POST', '/api/leaderboard/consent', { opt_in: optIn }, user);
const board = async (user: SignedUp) =>
  expectPayload<{ leaderboard: { rank: number; username: string; total_earned: number }[] }>(
    'leaderboard',
    await call(t.app, 'GET', '/api/leaderboard', undefined, user),
  ).leaderboard;

describe('leaderboard', () => {
  it('lists only accounts that opted in, richest first, and the user record follows the consent', async () => {
    const [a, b, c] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    await earn(a, 40);
    await earn(b, 70.5);
    await earn(c, 99);
    expect(await board(a)).toEqual([]);
    const me = async (user: SignedUp) =>
      expectPayload<{ user: { leaderboard_opt_in: boolean } }>(
        'me',
        await call(t.app, 'GET', '/api/auth/me', undefined, user),
      ).user.leaderboard_opt_in;
    expect(await me(a)).toBe(false);

    for (const user of [a, b]) {
      expect(expectPayload('setLeaderboardConsent', await consent(user, true))).toEqual({
        leaderboard_opt_in: true,
      });
    }
    expect(await me(a)).toBe(true);
    expect(await board(c)).toEqual([
      { rank: 1, username: b.username, total_earned: 70.5 },
      { rank: 2, username: a.username, total_earned: 40 },
    ]);
    expect(expectPayload('setLeaderboardConsent', await consent(b, false))).toEqual({
      leaderboard_opt_in: false,
    });
    expect((await board(c)).map((e) => e.username)).toEqual([a.username]);
    expect(await me(b)).toBe(false);
  });

  it('shows at most the top 50', async () => {
    const users = await Promise.all(Array.from({ length: 52 }, () => signUp(t.app)));
    for (const [i, user] of users.entries()) {
      await earn(user, 1000 + i);
      expectPayload('setLeaderboardConsent', await consent(user, true));
    }
    const top = await board(users[0]!);
    expect(top).toHaveLength(50);
    expect(top[0]).toEqual({ rank: 1, username: users[51]!.username, total_earned: 1051 });
    expect(top[49]!.rank).toBe(50);
  });

  it('refuses a consent that is not true or false', async () => {
    const user = await signUp(t.app);
    expect(expectFailure(await consent(user, 'yes'), 400)).toBe('Field "opt_in" must be true or false');
  });
});

describe('notifications and analytics', () => {
  it('stores the preference and the device token, and records an event', async () => {
    const user = await signUp(t.app);
    const id = await idOf(user);
    for (const enabled of [false, true]) {
      expectPayload(
        'setNotificationPreference',
        await call(t.app, 'POST', '/api/notifications/preference', { enabled }, user),
      );
    }
    expectPayload(
      'registerDevice',
      await call(
        t.app,
        'POST',
        '/api/notifications/register',
        { fcm_token: 'fcm:abc-123', platform: 'android' },
        user,
      ),
    );
    expectPayload('logEvent', await call(t.app, 'POST', '/api/analytics/event', { event: 'app_open' }, user));
    const db = t.app.domain.db;
    expect(
      await db.selectFrom('notification_settings').select('enabled').where('account_id', '=', id).execute(),
    ).toEqual([{ enabled: 1 }]);
    expect(
      await db
        .selectFrom('push_devices')
        .select(['fcm_token', 'platform'])
        .where('account_id', '=', id)
        .execute(),
    ).toEqual([{ fcm_token: 'fcm:abc-123', platform: 'android' }]);
    expect(
      await db.selectFrom('analytics_events').select('event').where('account_id', '=', id).execute(),
    ).toEqual([{ event: 'app_open' }]);
  });

  it.each([
    ['/api/notifications/preference', { enabled: 'on' }, 'Field "enabled" must be true or false'],
    ['/api/notifications/register', { fcm_token: 'x' }, 'Missing field "platform"'],
    ['/api/notifications/register', { fcm_token: 'has space', platform: 'android' }, /^Push token must be/],
    ['/api/analytics/event', { event: 'App Open' }, /^Event name must be/],
    ['/api/analytics/event', { event: 42 }, 'Field "event" must be a string'],
  ])('refuses %s with %j', async (path, body, message) => {
    const user = await signUp(t.app);
    expect(expectFailure(await call(t.app, 'POST', path, body, user), 400)).toMatch(message);
  });
});

describe('every reward endpoint', () => {
  const names: EndpointName[] = [
    'spinStatus',
    'spin',
    'referralInfo',
    'leaderboard',
    'setLeaderboardConsent',
    'progress',
    'missions',
    'visitMission',
    'claimMission',
    'setNotificationPreference',
    'registerDevice',
    'logEvent',
  ];
  it.each(names)('%s needs a session', async (name) => {
    const endpoint = endpoints[name];
    const response = await call(t.app, endpoint.method, endpointPath(endpoint, 1));
    expect(expectFailure(response, 401)).toBe('Please sign in to continue.');
  });
});
