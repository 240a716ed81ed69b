import { scopeAt } from '../helpers/reward-db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, utcDay } from '../../src/domain/calendar';
import { ledgerSum } from '../../src/domain/rewards/ledger';
import { claim } from '../../src/domain/rewards/claims';
import {
  claimMission,
  listMissions,
  visitMission,
  type MissionView,
} from '../../src/domain/missions/missions';
import {
  MISSION_ALREADY_CLAIMED,
  MISSION_HAS_NO_LINK,
  MISSION_NOT_COMPLETED,
  MISSION_NOT_FOUND,
} from '../../src/domain/rewards/reward-messages';
import { defaultRules } from '../../src/domain/rules';
import { spin } from '../../src/domain/wheel/spins';

// Shares from invitees that have not verified, as before that became the default; test/verified-referrals.test.ts covers it.
const rules = { ...defaultRules, referralRequiresVerifiedEmail: false };
import { accountRow, insertAccount, ledgerOf, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

const today = Date.UTC(2026, 6, 15, 9);
const byTitle = (list: MissionView[], title: string) => {
  const found = list.find((m) => m.title === title);
  if (found === undefined) throw new Error(`no mission "${title}"`);
  return found;
};

describe('missions', () => {
  it('lists the seeded daily quests and link tasks with integer ids in catalogue order', async () => {
    const id = await insertAccount(t.db);
    const list = await listMissions(scopeAt(t.db, today, rules), id);
    expect(list.map((m) => [m.verifyMode, m.title, m.rewardMinor / 1000, m.progress, m.target])).toEqual([
      ['daily', 'Claim your reward', 10, 0, 1],
      ['daily', 'Spin the wheel 3 times', 15, 0, 3],
      ['daily', 'Invite a friend', 50, 0, 1],
      ['link', 'Read the Tovu guide', 20, 0, 1],
      ['link', 'Join the Tovu community', 30, 0, 1],
      ['link', 'Follow Tovu news', 30, 0, 1],
    ]);
    for (const m of list) {
      expect(Number.isInteger(m.id)).toBe(true);
      expect(m.linkUrl === null).toBe(m.verifyMode === 'daily');
      expect([m.completed, m.claimed]).toEqual([false, false]);
    }
  });

  it('completes a link task by a visit and credits it exactly once', async () => {
    const id = await insertAccount(t.db);
    const task = byTitle(await listMissions(scopeAt(t.db, today, rules), id), 'Read the Tovu guide');
    await expect(claimMission(scopeAt(t.db, today, rules), id, task.id)).rejects.toThrow(
      MISSION_NOT_COMPLETED,
    );

    expect(await visitMission(scopeAt(t.db, today), id, task.id)).toMatchObject({
      progress: 1,
      completed: true,
    });
    expect(await visitMission(scopeAt(t.db, today + 5), id, task.id)).toMatchObject({
      completed: true,
      claimed: false,
    });
    expect(await claimMission(scopeAt(t.db, today, rules), id, task.id)).toEqual({
      creditedMinor: 20_000,
      balanceMinor: 20_000,
    });
    await expect(claimMission(scopeAt(t.db, today + 3 * DAY_MS, rules), id, task.id)).rejects.toThrow(
      MISSION_ALREADY_CLAIMED,
    );
    expect(
      byTitle(await listMissions(scopeAt(t.db, today + 3 * DAY_MS, rules), id), task.title),
    ).toMatchObject({
      completed: true,
      claimed: true,
    });
    expect((await ledgerOf(t.db, id)).map((l) => [l.type, l.amount])).toEqual([['mission', 20_000]]);
  });

  it.each([
    ['an unknown mission', 999_999, MISSION_NOT_FOUND],
    ['a fractional id', 1.5, MISSION_NOT_FOUND],
  ])('refuses to visit or claim %s', async (_label, missionId, message) => {
    const id = await insertAccount(t.db);
    await expect(visitMission(scopeAt(t.db, today), id, missionId)).rejects.toThrow(message);
    await expect(claimMission(scopeAt(t.db, today, rules), id, missionId)).rejects.toThrow(message);
  });

  it('refuses a visit to a daily quest and hides inactive missions', async () => {
    const id = await insertAccount(t.db);
    const list = await listMissions(scopeAt(t.db, today, rules), id);
    await expect(
      visitMission(scopeAt(t.db, today), id, byTitle(list, 'Claim your reward').id),
    ).rejects.toThrow(MISSION_HAS_NO_LINK);
    const hidden = await t.db
      .insertInto('missions')
      .values({
        kind: 'link',
        counter: null,
        title: 'Retired task',
        reward: 1000,
        link_url: 'https://example.com/old',
        active: 0,
        created_at: today,
        updated_at: today,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await listMissions(scopeAt(t.db, today, rules), id)).map((m) => m.id)).not.toContain(hidden.id);
    await expect(visitMission(scopeAt(t.db, today), id, hidden.id)).rejects.toThrow(MISSION_NOT_FOUND);
  });

  it('counts daily quests from the day and resets them the next UTC day', async () => {
    const referrer = await insertAccount(t.db, { deviceFingerprint: 'phone-r' });
    const list = await listMissions(scopeAt(t.db, today, rules), referrer);
    const [claimQuest, spinQuest, inviteQuest] = [
      'Claim your reward',
      'Spin the wheel 3 times',
      'Invite a friend',
    ].map((title) => byTitle(list, title).id);

    await claim(scopeAt(t.db, today, rules), await accountRow(t.db, referrer));
    for (let i = 0; i < 2; i++)
      await spin(scopeAt(t.db, today, rules), referrer, { adVerified: false, draw: () => 0 });
    // Invited yesterday, invited today from the referrer's own phone, invited today elsewhere.
    await insertAccount(t.db, { referredBy: referrer, createdAt: today - DAY_MS });
    await insertAccount(t.db, { referredBy: referrer, createdAt: today, deviceFingerprint: 'phone-r' });
    let views = await listMissions(scopeAt(t.db, today, rules), referrer);
    expect(views.filter((m) => m.verifyMode === 'daily').map((m) => [m.progress, m.completed])).toEqual([
      [1, true],
      [2, false],
      [0, false],
    ]);
    await insertAccount(t.db, { referredBy: referrer, createdAt: today + 60_000 });
    await spin(scopeAt(t.db, today, rules), referrer, { adVerified: false, draw: () => 0 });
    await spin(scopeAt(t.db, today, rules), referrer, { adVerified: true, draw: () => 0 });
    views = await listMissions(scopeAt(t.db, today, rules), referrer);
    // Progress stops at the target.
    expect(views.filter((m) => m.verifyMode === 'daily').map((m) => m.progress)).toEqual([1, 3, 1]);

    for (const quest of [claimQuest, spinQuest, inviteQuest]) {
      await claimMission(scopeAt(t.db, today, rules), referrer, quest!);
      await expect(claimMission(scopeAt(t.db, today, rules), referrer, quest!)).rejects.toThrow(
        MISSION_ALREADY_CLAIMED,
      );
    }
    const tomorrow = await listMissions(scopeAt(t.db, today + DAY_MS, rules), referrer);
    expect(tomorrow.filter((m) => m.verifyMode === 'daily').map((m) => [m.progress, m.claimed])).toEqual([
      [0, false],
      [0, false],
      [0, false],
    ]);
    await expect(claimMission(scopeAt(t.db, today + DAY_MS, rules), referrer, claimQuest!)).rejects.toThrow(
      MISSION_NOT_COMPLETED,
    );
    // The claim, four 5 TOVU spins and 10 + 15 + 50 from the quests.
    expect(await ledgerSum(t.db, referrer)).toBe(25_000 + 4 * 5_000 + 75_000);
  });

  it('credits a mission once under concurrent claims, with the referrer share', async () => {
    const referrer = await insertAccount(t.db);
    const id = await insertAccount(t.db, { referredBy: referrer });
    const task = byTitle(await listMissions(scopeAt(t.db, today, rules), id), 'Join the Tovu community');
    await visitMission(scopeAt(t.db, today), id, task.id);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, () => claimMission(scopeAt(t.db, today, rules), id, task.id)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes)
      if (o.status === 'rejected') expect(String(o.reason)).toContain(MISSION_ALREADY_CLAIMED);
    expect(await ledgerSum(t.db, id)).toBe(30_000);
    expect(await ledgerSum(t.db, referrer)).toBe(3_000);
  });

  it('pays each mission its own reward and reason, also once the process knows the missions', async () => {
    const claimable = (await listMissions(scopeAt(t.db, today, rules), await insertAccount(t.db))).filter(
      (m) => m.verifyMode === 'link' || m.title !== 'Invite a friend',
    );
    for (let account = 0; account < 2; account++) {
      const id = await insertAccount(t.db);
      await t.db
        .insertInto('daily_activity')
        .values({ account_id: id, day: utcDay(today), claims: 10, spins: 10 })
        .execute();
      for (const m of claimable) {
        if (m.verifyMode === 'link') await visitMission(scopeAt(t.db, today), id, m.id);
        expect(await claimMission(scopeAt(t.db, today, rules), id, m.id)).toMatchObject({
          creditedMinor: m.rewardMinor,
        });
      }
      const lines = await t.db
        .selectFrom('ledger_entries')
        .select(['amount', 'reason'])
        .where('account_id', '=', id)
        .orderBy('id')
        .execute();
      expect(lines.map((l) => [l.amount, l.reason])).toEqual(
        claimable.map((m) => [m.rewardMinor, `Mission: ${m.title}`]),
      );
      expect(await ledgerSum(t.db, id)).toBe((await accountRow(t.db, id)).balance);
    }
  });
});
