import { scopeAt } from '../helpers/reward-db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logEvent } from '../../src/domain/operations/analytics';
import { leaderboard, setLeaderboardConsent } from '../../src/domain/rewards/leaderboard';
import { registerDevice, setNotificationPreference } from '../../src/domain/notifications/notifications';
import { insertAccount, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

const now = Date.UTC(2026, 7, 1);

describe('leaderboard', () => {
  it('ranks only opted-in accounts by lifetime earnings, older first on a tie, up to the size', async () => {
    const earned = [300, 100, 500, 100, 900, 700];
    const ids: number[] = [];
    for (const e of earned) ids.push(await insertAccount(t.db, { totalEarnedMinor: e * 1000 }));
    for (const id of ids.slice(0, 5))
      expect(await setLeaderboardConsent(scopeAt(t.db, now), id, true)).toBe(true);
    expect(await setLeaderboardConsent(scopeAt(t.db, now), ids[2]!, false)).toBe(false);

    const board = await leaderboard(t.db, 3);
    expect(board.map((e) => [e.rank, e.totalEarnedMinor / 1000])).toEqual([
      [1, 900],
      [2, 300],
      [3, 100],
    ]);
    const all = await leaderboard(t.db, 50);
    expect(all.map((e) => e.totalEarnedMinor / 1000)).toEqual([900, 300, 100, 100]);
    const tied = all.slice(2).map((e) => e.username);
    const names = await t.db
      .selectFrom('accounts')
      .select('username')
      .where('id', 'in', [ids[1]!, ids[3]!])
      .orderBy('id')
      .execute();
    expect(tied).toEqual(names.map((n) => n.username));
  });
});

describe('notifications and analytics', () => {
  it('keeps one preference per account and moves a device token with its device', async () => {
    const a = await insertAccount(t.db);
    const b = await insertAccount(t.db);
    await setNotificationPreference(scopeAt(t.db, now), a, false);
    await setNotificationPreference(scopeAt(t.db, now + 1), a, true);
    expect(
      await t.db.selectFrom('notification_settings').selectAll().where('account_id', '=', a).execute(),
    ).toEqual([{ account_id: a, enabled: 1, updated_at: now + 1 }]);

    await registerDevice(scopeAt(t.db, now), a, {
      fcmToken: 'tok:en-1',
      platform: 'android',
      sessionId: null,
    });
    await registerDevice(scopeAt(t.db, now), a, {
      fcmToken: 'tok:en-1',
      platform: 'android',
      sessionId: null,
    });
    await registerDevice(scopeAt(t.db, now + 5), b, {
      fcmToken: 'tok:en-1',
      platform: 'Android',
      sessionId: null,
    });
    expect(
      await t.db
        .selectFrom('push_devices')
        .select(['account_id', 'platform'])
        .where('fcm_token', '=', 'tok:en-1')
        .execute(),
    ).toEqual([{ account_id: b, platform: 'android' }]);
  });

  it.each([
    ['an empty token', '', 'android', /Push token/],
    ['a token with a space', 'a b', 'android', /Push token/],
    ['an over-long token', 'x'.repeat(4097), 'android', /Push token/],
    ['an odd platform', 'token', 'and roid', /Platform/],
  ])('refuses %s', async (_label, token, platform, message) => {
    const a = await insertAccount(t.db);
    await expect(
      registerDevice(scopeAt(t.db, now), a, { fcmToken: token, platform: platform, sessionId: null }),
    ).rejects.toThrow(message);
  });

  it.each([
    ['app_open', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['App_Open', false],
    ['1st', false],
    ["x'); drop table accounts; --", false],
  ])('event name %j is accepted: %s', async (name, accepted) => {
    const a = await insertAccount(t.db);
    const attempt = logEvent(scopeAt(t.db, now), a, name);
    if (accepted) await attempt;
    else await expect(attempt).rejects.toThrow(/Event name/);
    const stored = await t.db
      .selectFrom('analytics_events')
      .select('event')
      .where('account_id', '=', a)
      .execute();
    expect(stored).toEqual(accepted ? [{ event: name }] : []);
  });
});
