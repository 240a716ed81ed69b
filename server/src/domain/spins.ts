import type { Db } from '../db/schema';
import { lockEarner } from './account-lock';
import { utcDay } from './calendar';
import { conflict, forbidden } from './errors';
import { drawPrizeIndex, secureRandomBelow, type RandomBelow } from './prize-draw';
import { creditEarning } from './referrals';
import { AD_REQUIRED, NO_SPINS_LEFT } from './reward-messages';
import type { PrizeRule, RewardRules } from './rules';
import { dailySpinAllowance, spinAllowance, spinGate } from './spin-rules';
import { tierStanding } from './tier-rules';

export interface SpinStatus {
  readonly spinsRemaining: number;
  readonly dailySpinCount: number;
  readonly freeSpinsCount: number;
  readonly nextSpinRequiresAd: boolean;
  readonly prizeTable: readonly PrizeRule[];
}

export interface SpinResult {
  readonly prizeIndex: number;
  readonly rewardMinor: number;
  readonly spinsRemaining: number;
  readonly balanceMinor: number;
}

function allowanceFor(totalEarnedMinor: number, rules: RewardRules): number {
  return dailySpinAllowance(rules, tierStanding(totalEarnedMinor, rules.tiers).current);
}

async function spinsToday(db: Db, accountId: number, day: number): Promise<number> {
  const row = await db
    .selectFrom('daily_activity')
    .select('spins')
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.spins ?? 0;
}

/** The day's allowance for an account row already at hand. */
export async function spinStatus(
  db: Db,
  account: { readonly id: number; readonly total_earned: number },
  rules: RewardRules,
  now: number,
): Promise<SpinStatus> {
  const allowance = allowanceFor(account.total_earned, rules);
  const used = await spinsToday(db, account.id, utcDay(now));
  const state = spinAllowance(used, allowance, rules.freeSpinsCount);
  return {
    spinsRemaining: state.spinsRemaining,
    dailySpinCount: allowance,
    freeSpinsCount: rules.freeSpinsCount,
    nextSpinRequiresAd: state.nextSpinRequiresAd,
    prizeTable: rules.prizeTable,
  };
}

/**
 * One spin: the prize is drawn here, before the answer, and the day's count, the ledger line and
 * the referrer's share commit together. The count only moves through a conditional upsert, so
 * even concurrent spins cannot take the day past its allowance; the count it answers is what the
 * checks go by, and a spin they refuse is rolled back with its count.
 */
export async function spin(
  db: Db,
  accountId: number,
  adVerified: boolean,
  rules: RewardRules,
  now: number,
  random: RandomBelow = secureRandomBelow,
): Promise<SpinResult> {
  const day = utcDay(now);
  return db.transaction().execute(async (trx) => {
    const account = await lockEarner(trx, accountId);
    const allowance = allowanceFor(account.total_earned, rules);
    const counted = await trx
      .insertInto('daily_activity')
      .values({ account_id: accountId, day, claims: 0, spins: 1 })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'day'])
          .doUpdateSet((eb) => ({ spins: eb('daily_activity.spins', '+', 1) }))
          .where('daily_activity.spins', '<', allowance),
      )
      .returning('spins')
      .executeTakeFirst();
    if (counted === undefined || counted.spins > allowance) throw conflict(NO_SPINS_LEFT);
    const gate = spinGate(counted.spins - 1, allowance, rules.freeSpinsCount, adVerified);
    if (gate === 'no_spins_left') throw conflict(NO_SPINS_LEFT);
    if (gate === 'ad_required') throw forbidden(AD_REQUIRED);

    const prizeIndex = drawPrizeIndex(rules.prizeTable, random);
    const prize = rules.prizeTable[prizeIndex];
    if (prize === undefined) throw new RangeError(`prize ${prizeIndex} is not on the wheel`);
    const { balanceMinor } = await creditEarning(
      trx,
      {
        accountId,
        amountMinor: prize.rewardMinor,
        type: 'spin',
        reason: 'Prize wheel',
        now,
        earner: account,
      },
      rules,
    );
    // The prize may lift the account into a tier with more spins.
    const allowanceAfter = allowanceFor(account.total_earned + prize.rewardMinor, rules);
    return {
      prizeIndex,
      rewardMinor: prize.rewardMinor,
      spinsRemaining: Math.max(0, allowanceAfter - counted.spins),
      balanceMinor,
    };
  });
}
