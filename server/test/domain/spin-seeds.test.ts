import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRules as rules } from '../../src/domain/rules';
import { fairness, rotateSeed } from '../../src/domain/wheel/spin-seeds';
import { spin } from '../../src/domain/wheel/spins';
import { insertAccount, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

const noon = Date.UTC(2026, 4, 10, 12);

describe('spin seeds', () => {
  it('reveals a seed made for another wheel before drawing on the new one, keeping the client seed', async () => {
    const id = await insertAccount(t.db);
    await rotateSeed(t.db, id, rules.prizeTable, 'kept words', noon);
    const first = await spin(t.db, id, false, rules, noon);
    expect(first.nonce).toBe(0);

    // The operator changes the wheel: the next spin opens a new seed at nonce 0.
    const wheel = {
      ...rules,
      prizeTable: [...rules.prizeTable.slice(0, 7), { rewardMinor: 2_000_000, weight: 2 }],
    };
    const second = await spin(t.db, id, false, wheel, noon);
    expect(second).toMatchObject({ nonce: 0 });
    expect(second.serverSeedHash).not.toBe(first.serverSeedHash);

    const now = await fairness(t.db, id, wheel.prizeTable, noon);
    expect(now.live).toMatchObject({
      clientSeed: 'kept words',
      nextNonce: 1,
      serverSeedHash: second.serverSeedHash,
    });
    expect(now.revealed.map((r) => [r.serverSeedHash, r.lastNonce])).toEqual([[first.serverSeedHash, 0]]);
    // Each seed states the wheel it drew on.
    expect(now.revealed[0]?.prizeTable).toEqual(rules.prizeTable);
    expect(now.live.prizeTable).toEqual(wheel.prizeTable);
  });

  it('reads the same commitment on every fairness call until a spin or a rotation', async () => {
    const id = await insertAccount(t.db);
    const [a, b] = await Promise.all([
      fairness(t.db, id, rules.prizeTable, noon),
      fairness(t.db, id, rules.prizeTable, noon),
    ]);
    expect(a.live.serverSeedHash).toBe(b.live.serverSeedHash);
    expect((await fairness(t.db, id, rules.prizeTable, noon)).live.serverSeedHash).toBe(
      a.live.serverSeedHash,
    );
  });
});
