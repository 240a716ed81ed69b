import type { Db } from '../db/schema';
import { conflict, notFound } from './errors';
import { creditEarning } from './referrals';
import { remindWhenClaimOpens } from './reminders';
import { claimIntervalMs, type RewardRules } from './rules';
import { applyMultiplier, multiplierPercent as multiplierPercentOf } from './streak-rules';
import { claimMultiplierAt, claimStreakAfter, countClaimToday, type StreakColumns } from './streaks';

export interface ClaimStatus {
  /** Whole seconds until the next claim; 0 when a claim is possible now. */
  readonly secondsRemaining: number;
  readonly nextClaimAt: number;
  readonly intervalHours: number;
  /** What the next claim will credit, streak multiplier included. */
  readonly amountMinor: number;
}

export interface ClaimResult {
  readonly creditedMinor: number;
  /** Hundredths: 120 means the base amount was multiplied by 1.2. */
  readonly multiplierPercent: number;
  readonly balanceMinor: number;
  readonly nextClaimAt: number;
}

function nextClaimAt(lastClaimAt: number | null, rules: RewardRules, now: number): number {
  return lastClaimAt === null ? now : lastClaimAt + claimIntervalMs(rules);
}

function secondsUntil(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}

export function describeWait(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds % 60}s`;
  return `${seconds}s`;
}

/**
 * The claim status of an account row already at hand. The amount is what a claim made as soon as
 * one is possible will pay, with the multiplier of the streak that claim will make.
 */
export function claimStatus(account: StreakColumns, rules: RewardRules, now: number): ClaimStatus {
  const next = Math.max(nextClaimAt(account.last_claim_at, rules, now), now);
  return {
    secondsRemaining: secondsUntil(next, now),
    nextClaimAt: next,
    intervalHours: rules.claimIntervalHours,
    amountMinor: applyMultiplier(rules.claimAmountMinor, claimMultiplierAt(account, next, rules)),
  };
}

/**
 * Takes the claim slot with a conditional update and credits it in the same transaction. Of any
 * number of concurrent claims only one can move `last_claim_at`: on PostgreSQL the others wait
 * for the row lock and then no longer match; on SQLite transactions run one at a time. The
 * update is also the account lock every reward transaction takes first; the day's streak, the
 * ledger line and the referrer's share follow in the same transaction.
 */
export async function claim(
  db: Db,
  accountId: number,
  rules: RewardRules,
  now: number,
): Promise<ClaimResult> {
  const interval = claimIntervalMs(rules);
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('accounts')
      .set({ last_claim_at: now, claim_streak: claimStreakAfter(now), updated_at: now })
      .where('id', '=', accountId)
      .where((eb) => eb.or([eb('last_claim_at', 'is', null), eb('last_claim_at', '<=', now - interval)]))
      .returning('claim_streak')
      .executeTakeFirst();
    if (taken === undefined) {
      const account = await trx
        .selectFrom('accounts')
        .select('last_claim_at')
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (account === undefined) throw notFound('Account not found');
      const wait = secondsUntil(nextClaimAt(account.last_claim_at, rules, now), now);
      throw conflict(`Already claimed. Your next claim is available in ${describeWait(Math.max(wait, 1))}.`);
    }
    await countClaimToday(trx, accountId, now);
    await remindWhenClaimOpens(trx, accountId, now + interval);
    const multiplierPercent = multiplierPercentOf(taken.claim_streak, rules);
    const amountMinor = applyMultiplier(rules.claimAmountMinor, multiplierPercent);
    const { balanceMinor } = await creditEarning(
      trx,
      {
        accountId,
        amountMinor,
        type: 'claim',
        reason: multiplierPercent === 100 ? 'Timed claim' : `Timed claim ×${multiplierPercent / 100} streak`,
        now,
      },
      rules,
    );
    return { creditedMinor: amountMinor, multiplierPercent, balanceMinor, nextClaimAt: now + interval };
  });
}
