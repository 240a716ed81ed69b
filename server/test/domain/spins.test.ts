import { scopeAt } from '../helpers/reward-db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../src/domain/calendar';
import { ledgerSum } from '../../src/domain/rewards/ledger';
import { AD_REQUIRED, NO_SPINS_LEFT } from '../../src/domain/rewards/reward-messages';
import { defaultRules as rules } from '../../src/domain/rules';
import { spin, spinStatus } from '../../src/domain/wheel/spins';
import { accountRow, insertAccount, ledgerOf, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

const noon = Date.UTC(2026, 2, 10, 12);
const firstPrize = () => 0;

describe('spins', () => {
  it('walks a day: free spins, then ad spins, then none, and a new UTC day starts over', async () => {
    const id = await insertAccount(t.db);
    const status = await spinStatus(scopeAt(t.db, noon, rules), await accountRow(t.db, id));
    expect(status).toMatchObject({
      spinsRemaining: 5,
      dailySpinCount: 5,
      freeSpinsCount: 3,
      nextSpinRequiresAd: false,
    });
    expect(status.prizeTable).toHaveLength(8);

    const remaining: number[] = [];
    for (let i = 0; i < 3; i++)
      remaining.push(
        (await spin(scopeAt(t.db, noon, rules), id, { adVerified: false, draw: firstPrize })).spinsRemaining,
      );
    expect(remaining).toEqual([4, 3, 2]);
    expect(await spinStatus(scopeAt(t.db, noon, rules), await accountRow(t.db, id))).toMatchObject({
      spinsRemaining: 2,
      nextSpinRequiresAd: true,
    });

    await expect(spin(scopeAt(t.db, noon, rules), id, { adVerified: false })).rejects.toThrow(AD_REQUIRED);
    expect(
      (await spin(scopeAt(t.db, noon, rules), id, { adVerified: true, draw: firstPrize })).spinsRemaining,
    ).toBe(1);
    expect(
      (await spin(scopeAt(t.db, noon, rules), id, { adVerified: true, draw: firstPrize })).spinsRemaining,
    ).toBe(0);
    await expect(spin(scopeAt(t.db, noon, rules), id, { adVerified: true })).rejects.toThrow(NO_SPINS_LEFT);
    expect(await spinStatus(scopeAt(t.db, noon, rules), await accountRow(t.db, id))).toMatchObject({
      spinsRemaining: 0,
      nextSpinRequiresAd: false,
    });

    // The refused spins left no trace; the five granted ones each left a "spin" line.
    const lines = await ledgerOf(t.db, id);
    expect(lines.map((l) => [l.type, l.amount])).toEqual(Array(5).fill(['spin', 5000]));
    expect(await ledgerSum(t.db, id)).toBe(25_000);

    const midnight = Date.UTC(2026, 2, 11);
    expect(
      (await spinStatus(scopeAt(t.db, midnight - 1, rules), await accountRow(t.db, id))).spinsRemaining,
    ).toBe(0);
    expect(
      (await spinStatus(scopeAt(t.db, midnight, rules), await accountRow(t.db, id))).spinsRemaining,
    ).toBe(5);
  });

  it('grants the tier bonus and counts a tier reached by the spin itself', async () => {
    const id = await insertAccount(t.db, { totalEarnedMinor: 999_000 });
    expect((await spinStatus(scopeAt(t.db, noon, rules), await accountRow(t.db, id))).dailySpinCount).toBe(5);
    // A 5 TOVU prize takes 999 TOVU to 1004: silver, six spins a day.
    const result = await spin(scopeAt(t.db, noon, rules), id, { adVerified: false, draw: firstPrize });
    expect(result).toMatchObject({ prizeIndex: 0, rewardMinor: 5000, spinsRemaining: 5 });
    expect(await spinStatus(scopeAt(t.db, noon, rules), await accountRow(t.db, id))).toMatchObject({
      dailySpinCount: 6,
      spinsRemaining: 5,
    });
  });

  it('answers the allowance after the spin, as the status then says, even when the prize lifts the tier', async () => {
    const id = await insertAccount(t.db, { totalEarnedMinor: 989_000 });
    const pick = ({
      spinsRemaining,
      dailySpinCount,
      nextSpinRequiresAd,
      freeSpinsRemaining,
    }: {
      spinsRemaining: number;
      dailySpinCount: number;
      nextSpinRequiresAd: boolean;
      freeSpinsRemaining: number;
    }) => ({ spinsRemaining, dailySpinCount, nextSpinRequiresAd, freeSpinsRemaining });
    const results = [];
    for (let i = 0; i < 3; i++)
      results.push(pick(await spin(scopeAt(t.db, noon, rules), id, { adVerified: false, draw: firstPrize })));
    // The third 5 TOVU prize takes 999 TOVU to 1004: six spins a day, three used, the free ones gone.
    expect(results).toEqual([
      { spinsRemaining: 4, dailySpinCount: 5, nextSpinRequiresAd: false, freeSpinsRemaining: 2 },
      { spinsRemaining: 3, dailySpinCount: 5, nextSpinRequiresAd: false, freeSpinsRemaining: 1 },
      { spinsRemaining: 3, dailySpinCount: 6, nextSpinRequiresAd: true, freeSpinsRemaining: 0 },
    ]);
    expect(pick(await spinStatus(scopeAt(t.db, noon, rules), await accountRow(t.db, id)))).toEqual(
      results[2],
    );
  });

  it('answers the drawn prize with its index in the table', async () => {
    const id = await insertAccount(t.db);
    const result = await spin(scopeAt(t.db, noon, rules), id, { adVerified: false, draw: () => 7 });
    expect(result).toMatchObject({ prizeIndex: 7, rewardMinor: 1_000_000 });
  });

  it('never lets concurrent spins exceed the allowance', async () => {
    const id = await insertAccount(t.db);
    // The smallest prize every time: a lucky one could lift the tier, and the tier the allowance.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        spin(scopeAt(t.db, noon + DAY_MS, rules), id, { adVerified: true, draw: firstPrize }),
      ),
    );
    const granted = outcomes.filter((o) => o.status === 'fulfilled');
    expect(granted).toHaveLength(5);
    for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toContain(NO_SPINS_LEFT);
    expect((await ledgerOf(t.db, id)).filter((l) => l.type === 'spin')).toHaveLength(5);
    const left = granted.map(
      (o) => (o as PromiseFulfilledResult<{ spinsRemaining: number }>).value.spinsRemaining,
    );
    expect(left.sort()).toEqual([0, 1, 2, 3, 4]);
  });
});
