import type { Db } from '../db/schema';
import { lockEarner } from './account-lock';
import { utcDay } from './calendar';
import { useAdSession } from './ad-sessions';
import { conflict, forbidden } from './errors';
import { creditEarning } from './referrals';
import { AD_NOT_CONFIRMED, AD_REQUIRED, NO_SPINS_LEFT } from './reward-messages';
import type { PrizeRule, RewardRules } from './rules';
import { seededPrizeIndex } from './seeded-draw';
import { takeNonce, type SeedDraw } from './spin-seeds';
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
  readonly nonce: number;
  readonly serverSeedHash: string;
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

/** Picks the prize for a seed and nonce; a parameter only so tests can fix the outcome. */
export type PrizeDraw = (draw: SeedDraw) => number;

const seededDraw: PrizeDraw = (d) =>
  seededPrizeIndex(
    d.seed,
    d.clientSeed,
    d.nonce,
    d.prizeTable.map((p) => p.weight),
  );

export interface SpinOptions {
  readonly draw?: PrizeDraw;
  /**
   * When the ad network confirms ad views: the session it confirmed, which a spin past the free
   * ones uses up. Absent, the client's word is taken.
   */
  readonly adSession?: { readonly id: string | undefined };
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
  options: SpinOptions = {},
): Promise<SpinResult> {
  const { draw = seededDraw, adSession } = options;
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
    const used = counted.spins - 1;
    const gate = spinGate(used, allowance, rules.freeSpinsCount, adVerified);
    if (gate === 'no_spins_left') throw conflict(NO_SPINS_LEFT);
    if (gate === 'ad_required') throw forbidden(AD_REQUIRED);
    const needsAd = spinAllowance(used, allowance, rules.freeSpinsCount).nextSpinRequiresAd;
    if (needsAd && adSession !== undefined) {
      if (adSession.id === undefined || !(await useAdSession(trx, accountId, adSession.id, now))) {
        throw forbidden(AD_NOT_CONFIRMED);
      }
    }

    const seed = await takeNonce(trx, accountId, rules.prizeTable, now);
    const prizeIndex = draw(seed);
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
        draw: { seedHash: seed.seedHash, nonce: seed.nonce },
        earner: account,
      },
      rules,
    );
    // The prize may lift the account into a tier with more spins.
    const allowanceAfter = allowanceFor(account.total_earned + prize.rewardMinor, rules);
    return {
      prizeIndex,
      nonce: seed.nonce,
      serverSeedHash: seed.seedHash,
      rewardMinor: prize.rewardMinor,
      spinsRemaining: Math.max(0, allowanceAfter - counted.spins),
      balanceMinor,
    };
  });
}
