import type { Db } from '../db/schema';
import { conflict, notFound } from './errors';
import { credit } from './ledger';
import { claimIntervalMs, type RewardRules } from './rules';

export interface ClaimStatus {
  /** Whole seconds until the next claim; 0 when a claim is possible now. */
  readonly secondsRemaining: number;
  readonly nextClaimAt: number;
  readonly intervalHours: number;
  /** What the next claim will credit. */
  readonly amountMinor: number;
}

export interface ClaimResult {
  readonly creditedMinor: number;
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

export async function claimStatus(
  db: Db,
  accountId: number,
  rules: RewardRules,
  now: number,
): Promise<ClaimStatus> {
  const account = await db
    .selectFrom('accounts')
    .select('last_claim_at')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (account === undefined) throw notFound('Account not found');
  return claimStatusOf(account, rules, now);
}

/** The status from an account row already at hand. */
export function claimStatusOf(
  account: { readonly last_claim_at: number | null },
  rules: RewardRules,
  now: number,
): ClaimStatus {
  const next = nextClaimAt(account.last_claim_at, rules, now);
  return {
    secondsRemaining: secondsUntil(next, now),
    nextClaimAt: Math.max(next, now),
    intervalHours: rules.claimIntervalHours,
    amountMinor: rules.claimAmountMinor,
  };
}

/**
 * Takes the claim slot with a conditional update and credits it in the same transaction. Of any
 * number of concurrent claims only one can move `last_claim_at`: on PostgreSQL the others wait
 * for the row lock and then no longer match; on SQLite transactions run one at a time.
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
      .set({ last_claim_at: now, updated_at: now })
      .where('id', '=', accountId)
      .where((eb) => eb.or([eb('last_claim_at', 'is', null), eb('last_claim_at', '<=', now - interval)]))
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) {
      const account = await trx
        .selectFrom('accounts')
        .select('last_claim_at')
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (account === undefined) throw notFound('Account not found');
      const wait = secondsUntil(nextClaimAt(account.last_claim_at, rules, now), now);
      throw conflict(`Already claimed. Your next claim is available in ${describeWait(Math.max(wait, 1))}.`);
    }
    const amountMinor = rules.claimAmountMinor;
    const { balanceMinor } = await credit(trx, {
      accountId,
      amountMinor,
      type: 'claim',
      reason: 'Timed claim',
      now,
    });
    return { creditedMinor: amountMinor, balanceMinor, nextClaimAt: now + interval };
  });
}
