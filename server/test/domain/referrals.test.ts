import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../../src/domain/rewards/ledger';
import { creditEarning, referralInfo } from '../../src/domain/referrals/referrals';
import { defaultRules } from '../../src/domain/rules';

// Shares from invitees that have not verified, as before that became the default; test/verified-referrals.test.ts covers it.
const rules = { ...defaultRules, referralRequiresVerifiedEmail: false };
import { accountRow, insertAccount, ledgerOf, openRewardDb, type RewardDb } from '../helpers/reward-db';

let t: RewardDb;
beforeAll(async () => {
  t = await openRewardDb();
});
afterAll(() => t.close());

const now = Date.UTC(2026, 5, 1, 10);
const earn = (accountId: number, amountMinor: number, type = 'claim' as const) =>
  t.db
    .transaction()
    .execute((trx) => creditEarning(trx, { accountId, amountMinor, type, reason: 'test', now }, rules));

describe('referral shares', () => {
  it('credits the referrer its share on top, one level only, rounded down', async () => {
    const grand = await insertAccount(t.db);
    const referrer = await insertAccount(t.db, { referredBy: grand });
    const invited = await insertAccount(t.db, { referredBy: referrer });

    const result = await earn(invited, 25_005);
    expect(result.override).toEqual({ referrerId: referrer, amountMinor: 2_500 });
    expect(await ledgerSum(t.db, invited)).toBe(25_005);
    expect((await ledgerOf(t.db, referrer)).map((l) => [l.type, l.amount])).toEqual([
      ['referral_override', 2_500],
    ]);
    // The referrer's share is not an earning of its own: its referrer gets nothing from it.
    expect(await ledgerOf(t.db, grand)).toEqual([]);

    // A share that rounds down to nothing leaves no line.
    expect((await earn(invited, 9)).override).toBeNull();
    expect(await ledgerOf(t.db, referrer)).toHaveLength(1);

    expect(referralInfo(await accountRow(t.db, referrer), rules)).toMatchObject({
      referralPercent: 10,
      referralCount: 1,
      earnedFromReferralsMinor: 2_500,
    });
    const totals = await t.db
      .selectFrom('accounts')
      .select(['balance', 'total_earned'])
      .where('id', '=', referrer)
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ balance: 2_500, total_earned: 2_500 });
  });

  it.each([
    ['the same device', 'shared-device', 'shared-device', false],
    ['no device on either side', null, null, true],
    ['different devices', 'device-a', 'device-b', true],
  ])('with %s the referrer gets a share: %s', async (_label, referrerDevice, invitedDevice, shared) => {
    const referrer = await insertAccount(t.db, { deviceFingerprint: referrerDevice });
    const invited = await insertAccount(t.db, { referredBy: referrer, deviceFingerprint: invitedDevice });
    const result = await earn(invited, 10_000);
    expect(result.override !== null).toBe(shared);
    expect(await ledgerSum(t.db, referrer)).toBe(shared ? 1_000 : 0);
  });
});
