import { scopeAt } from '../helpers/reward-db';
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
    await rotateSeed(scopeAt(t.db, noon, rules), id, 'kept words');
    const first = await spin(scopeAt(t.db, noon, rules), id, { adVerified: false });
    expect(first.nonce).toBe(0);

    // The operator changes the wheel: the next spin opens a new seed at nonce 0.
    const wheel = {
      ...rules,
      prizeTable: [...rules.prizeTable.slice(0, 7), { rewardMinor: 2_000_000, weight: 2 }],
    };
    const second = await spin(scopeAt(t.db, noon, wheel), id, { adVerified: false });
    expect(second).toMatchObject({ nonce: 0 });
    expect(second.serverSeedHash).not.toBe(first.serverSeedHash);

    const now = await fairness(scopeAt(t.db, noon, wheel), id);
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
      fairness(scopeAt(t.db, noon, rules), id),
      fairness(scopeAt(t.db, noon, rules), id),
    ]);
    expect(a.live.serverSeedHash).toBe(b.live.serverSeedHash);
    expect((await fairness(scopeAt(t.db, noon, rules), id)).live.serverSeedHash).toBe(a.live.serverSeedHash);
  });
});
