import { scopeAt } from '../helpers/reward-db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../src/domain/calendar';
import { claim, claimStatus } from '../../src/domain/rewards/claims';
import { defaultRules } from '../../src/domain/rules';
import { streakOf } from '../../src/domain/rewards/streaks';
import { accountRow, insertAccount, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

// Hourly claims, so several claims can fall on one day.
const rules = { ...defaultRules, claimIntervalHours: 1 };
const day0 = Date.UTC(2026, 4, 1);
const at = (day: number, hour: number, minute = 0) =>
  day0 + day * DAY_MS + hour * 3_600_000 + minute * 60_000;

describe('streak days on the claim', () => {
  it('grows by one per consecutive claim day, holds within a day and resets after a gap', async () => {
    const id = await insertAccount(t.db);
    const streakAt = async (when: number) => streakOf(await accountRow(t.db, id), when, rules);
    const claimAt = async (when: number) =>
      (await claim(scopeAt(t.db, when, rules), await accountRow(t.db, id))).multiplierPercent;
    expect(await streakAt(at(0, 1))).toEqual({ streakCount: 0, multiplierPercent: 100 });

    expect(await claimAt(at(0, 1))).toBe(100);
    expect(await claimAt(at(0, 23))).toBe(100);
    // 23:00 on one day and 00:00 on the next are two days; the status already shows it.
    expect(claimStatus(await accountRow(t.db, id), rules, at(0, 23, 30)).amountMinor).toBe(27_500);
    expect(await claimAt(at(1, 0))).toBe(110);
    expect(await claimAt(at(2, 12))).toBe(120);
    expect(await streakAt(at(3, 23))).toEqual({ streakCount: 3, multiplierPercent: 120 });
    expect(await streakAt(at(4, 0))).toEqual({ streakCount: 0, multiplierPercent: 100 });
    expect(claimStatus(await accountRow(t.db, id), rules, at(4, 0)).amountMinor).toBe(25_000);
    expect(await claimAt(at(4, 9))).toBe(100);
  });

  it('caps the multiplier at 2.0 on long streaks and credits the multiplied amount', async () => {
    const id = await insertAccount(t.db);
    const credited: number[] = [];
    for (let day = 0; day < 13; day++)
      credited.push(
        (await claim(scopeAt(t.db, at(day, 8), rules), await accountRow(t.db, id))).creditedMinor,
      );
    expect(credited.slice(0, 3)).toEqual([25_000, 27_500, 30_000]);
    expect(credited.slice(10)).toEqual([50_000, 50_000, 50_000]);
    expect(streakOf(await accountRow(t.db, id), at(12, 20), rules)).toEqual({
      streakCount: 13,
      multiplierPercent: 200,
    });
  });
});
