import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit } from '../src/domain/rewards/ledger';
import { expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const day1 = Date.UTC(2030, 4, 6, 1);

interface Tier {
  code: string;
  name: string;
  min_earned: number;
  perks: { daily_spin_bonus: number };
}
interface Progress {
  tier: { current: Tier; next: Tier | null; tiers: Tier[]; total_earned: number; progress_to_next: number };
  streak: { streak_count: number; multiplier: number };
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const progress = async (user: SignedUp) =>
  expectPayload<Progress>('progress', await call(t.app, 'GET', '/api/progress', undefined, user));
const claimAmount = async (user: SignedUp) =>
  expectPayload<{ claim_amount: number }>(
    'claimStatus',
    await call(t.app, 'GET', '/api/claim/status', undefined, user),
  ).claim_amount;
const claim = async (user: SignedUp) =>
  expectPayload<{ credited: number }>('claim', await call(t.app, 'POST', '/api/claim', undefined, user))
    .credited;

async function addEarnings(user: SignedUp, tovu: number) {
  const { id } = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  await t.app.domain.db.transaction().execute((trx) =>
    credit(trx, {
      accountId: id,
      amountMinor: tovu * 1000,
      type: 'admin_adjust',
      reason: 'test',
      now: t.clock.now(),
    }),
  );
}

describe('streak multiplier on the timed claim', () => {
  it('pays 1 + 0.1 per consecutive claim day, shows the next claim amount ahead, and resets after a gap', async () => {
    t.clock.set(day1);
    const user = await signUp(t.app);
    expect((await progress(user)).streak).toEqual({ streak_count: 0, multiplier: 1 });
    expect(await claimAmount(user)).toBe(25);
    expect(await claim(user)).toBe(25);
    // The next claim opens at 13:00 the same day: same streak, same amount.
    expect(await claimAmount(user)).toBe(25);
    t.clock.set(day1 + 12 * HOUR + 60_000);
    expect(await claim(user)).toBe(25);
    // Tomorrow's first claim will make it a two-day streak.
    expect(await claimAmount(user)).toBe(27.5);
    t.clock.set(day1 + DAY + 2 * HOUR);
    expect(await claim(user)).toBe(27.5);

    const response = await call(t.app, 'GET', '/api/progress', undefined, user);
    expect(response.body).toContain('"streak":{"streak_count":2,"multiplier":1.1}');
    t.clock.set(day1 + 2 * DAY + 22 * HOUR);
    expect((await progress(user)).streak).toEqual({ streak_count: 2, multiplier: 1.1 });
    t.clock.set(day1 + 3 * DAY);
    expect((await progress(user)).streak).toEqual({ streak_count: 0, multiplier: 1 });
    expect(await claimAmount(user)).toBe(25);
    expect(await claim(user)).toBe(25);
  });

  it('caps the multiplier at 2.0 from the eleventh day on', async () => {
    t.clock.set(day1 + 10 * DAY);
    const user = await signUp(t.app);
    const credited: number[] = [];
    for (let day = 0; day < 12; day++) {
      t.clock.set(day1 + (10 + day) * DAY);
      credited.push(await claim(user));
    }
    expect(credited).toEqual([25, 27.5, 30, 32.5, 35, 37.5, 40, 42.5, 45, 47.5, 50, 50]);
    expect((await progress(user)).streak).toEqual({ streak_count: 12, multiplier: 2 });
  });
});

describe('tiers', () => {
  it('starts at bronze and lists the ladder with perks', async () => {
    t.clock.set(day1);
    const user = await signUp(t.app);
    const { tier } = await progress(user);
    expect(tier.tiers).toEqual([
      { code: 'bronze', name: 'Bronze', min_earned: 0, perks: { daily_spin_bonus: 0 } },
      { code: 'silver', name: 'Silver', min_earned: 1000, perks: { daily_spin_bonus: 1 } },
      { code: 'gold', name: 'Gold', min_earned: 5000, perks: { daily_spin_bonus: 2 } },
      { code: 'diamond', name: 'Diamond', min_earned: 25000, perks: { daily_spin_bonus: 3 } },
    ]);
    expect(tier).toMatchObject({ total_earned: 0, progress_to_next: 0 });
    expect([tier.current.code, tier.next?.code]).toEqual(['bronze', 'silver']);
  });

  it.each([
    [999.999, 'bronze', 'silver', 0.999999, 5],
    [1000, 'silver', 'gold', 0, 6],
    [3000, 'silver', 'gold', 0.5, 6],
    [5000, 'gold', 'diamond', 0, 7],
    [25000, 'diamond', null, 1, 8],
  ])(
    'with %f TOVU earned: %s, next %s, progress %f, %i spins a day',
    async (earned, current, next, share, spins) => {
      const user = await signUp(t.app);
      await addEarnings(user, earned);
      const { tier } = await progress(user);
      expect([tier.current.code, tier.next?.code ?? null, tier.total_earned]).toEqual([
        current,
        next,
        earned,
      ]);
      expect(tier.progress_to_next).toBeCloseTo(share, 6);
      const spin = expectPayload<{ daily_spin_count: number }>(
        'spinStatus',
        await call(t.app, 'GET', '/api/spin/status', undefined, user),
      );
      expect(spin.daily_spin_count).toBe(spins);
    },
  );
});
