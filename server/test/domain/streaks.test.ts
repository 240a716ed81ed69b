import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../src/domain/calendar';
import { defaultRules as rules } from '../../src/domain/rules';
import { claimMultiplierAt, recordClaimDay, streakAt } from '../../src/domain/streaks';
import { insertAccount, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

const day0 = Date.UTC(2026, 4, 1);
const at = (day: number, hour: number) => day0 + day * DAY_MS + hour * 3_600_000;

describe('streak days', () => {
  it('grows by one per consecutive claim day, holds within a day and resets after a gap', async () => {
    const id = await insertAccount(t.db);
    const claimOn = (when: number) => t.db.transaction().execute((trx) => recordClaimDay(trx, id, when));
    expect(await streakAt(t.db, id, at(0, 1), rules)).toEqual({ streakCount: 0, multiplierPercent: 100 });
    expect(await claimMultiplierAt(t.db, id, at(0, 1), rules)).toBe(100);

    expect(await claimOn(at(0, 1))).toBe(1);
    expect(await claimOn(at(0, 23))).toBe(1);
    // 23:59 on one day and 00:00 on the next are two days.
    expect(await claimMultiplierAt(t.db, id, at(1, 0), rules)).toBe(110);
    expect(await claimOn(at(1, 0))).toBe(2);
    expect(await claimOn(at(2, 12))).toBe(3);
    expect(await streakAt(t.db, id, at(3, 23), rules)).toEqual({ streakCount: 3, multiplierPercent: 120 });
    expect(await streakAt(t.db, id, at(4, 0), rules)).toEqual({ streakCount: 0, multiplierPercent: 100 });
    expect(await claimOn(at(4, 9))).toBe(1);
  });

  it('caps the multiplier at 2.0 on long streaks', async () => {
    const id = await insertAccount(t.db);
    for (let day = 0; day < 14; day++) {
      await t.db.transaction().execute((trx) => recordClaimDay(trx, id, at(day, 8)));
    }
    expect(await streakAt(t.db, id, at(13, 20), rules)).toEqual({ streakCount: 14, multiplierPercent: 200 });
  });
});
