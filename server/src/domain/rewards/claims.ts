import { onPostgres } from '../../db/schema';
import type { DomainScope } from '../context';
import { countClaimToday } from './day-activity';
import { conflict, notFound } from '../errors';
import { utcDay } from '../calendar';
import { creditIfAlong, runEffects, type AlongStatement } from './ledger';
import { creditEarningIf } from '../referrals/referrals';
import { remindWhenClaimOpens } from '../notifications/reminders';
import { claimIntervalMs, type RewardRules } from '../rules';
import { applyMultiplier, multiplierPercent as multiplierPercentOf } from './streak-rules';
import { claimMultiplierAt, claimStreakAt, type StreakColumns } from './streaks';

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

/** The part of the signed-in account's row a claim starts from. */
export interface ClaimingAccount extends StreakColumns {
  readonly id: number;
  readonly referred_by: number | null;
  readonly device_fingerprint: string | null;
  readonly email_verified: number;
}

function tooEarly(lastClaimAt: number | null, rules: RewardRules, now: number) {
  const wait = secondsUntil(nextClaimAt(lastClaimAt, rules, now), now);
  return conflict(
    'already_claimed',
    `Already claimed. Your next claim is available in ${describeWait(Math.max(wait, 1))}.`,
    { wait_seconds: Math.max(wait, 1) },
  );
}

/** What a claim's statement is made from, besides its credit. */
interface ClaimValues {
  /** The slot and streak as the claim read them, which the account row must still hold. */
  readonly last_claim_at: number | null;
  readonly last_streak: number;
  readonly streak: number;
  readonly day: number;
  /** When the next claim opens. */
  readonly due_at: number;
}

function claimStatement(first: boolean): AlongStatement<ClaimValues> {
  return {
    guard: (v) => ({
      set: { last_claim_at: v.created_at, claim_streak: v.streak },
      where: (eb) =>
        eb.and([
          first ? eb('last_claim_at', 'is', null) : eb('last_claim_at', '=', v.last_claim_at),
          eb('claim_streak', '=', v.last_streak),
        ]),
    }),
    effects: [countClaimToday, remindWhenClaimOpens],
  };
}

const firstClaim = claimStatement(true);
const laterClaim = claimStatement(false);

/**
 * Takes the claim slot and pays it in one conditional update of the account row, made from the
 * row as the request read it: the slot, the streak and the balance move only if the slot and
 * streak are still what was read. Of any number of concurrent claims only one can match: on
 * PostgreSQL the others wait for the row lock and then no longer match; on SQLite transactions
 * run one at a time. One that no longer matches reads the row again in its transaction and
 * decides on that. The update is also the account lock every reward transaction takes first; the
 * day's count, the ledger line, the referrer's share and the reminder for the next claim follow in
 * the same transaction. A claim
 * that is plainly too early is refused from the row read, without a transaction.
 */
export async function claim(scope: DomainScope, account: ClaimingAccount): Promise<ClaimResult> {
  const { db, rules } = scope;
  const now = scope.now();
  const interval = claimIntervalMs(rules);
  const open = (row: StreakColumns) => row.last_claim_at === null || row.last_claim_at <= now - interval;
  if (!open(account)) throw tooEarly(account.last_claim_at, rules, now);
  const payment = (seen: StreakColumns) => {
    const streak = claimStreakAt(seen, now);
    const multiplierPercent = multiplierPercentOf(streak, rules);
    const amountMinor = applyMultiplier(rules.claimAmountMinor, multiplierPercent);
    const input = {
      accountId: account.id,
      amountMinor,
      type: 'claim',
      reason: multiplierPercent === 100 ? 'Timed claim' : `Timed claim ×${multiplierPercent / 100} streak`,
      now,
      earner: account,
    };
    const statement = seen.last_claim_at === null ? firstClaim : laterClaim;
    const values: ClaimValues = {
      last_claim_at: seen.last_claim_at,
      last_streak: seen.claim_streak,
      streak,
      day: utcDay(now),
      due_at: now + interval,
    };
    const result = (balanceMinor: number): ClaimResult => ({
      creditedMinor: amountMinor,
      multiplierPercent,
      balanceMinor,
      nextClaimAt: now + interval,
    });
    return { input, statement, values, result };
  };
  // Nobody to share with: on PostgreSQL the whole claim is one statement, without a transaction.
  const alone = account.referred_by === null && onPostgres(db);
  if (alone) {
    const { input, statement, values, result } = payment(account);
    const paid = await creditIfAlong(db, statement, { input, values });
    if (paid !== undefined) return result(paid.balanceMinor);
  }
  return db.transaction().execute(async (trx) => {
    const reread = async () => {
      const current = await trx
        .selectFrom('accounts')
        .select(['last_claim_at', 'claim_streak'])
        .where('id', '=', account.id)
        .executeTakeFirst();
      if (current === undefined) throw notFound('account_not_found', 'Account not found');
      if (!open(current)) throw tooEarly(current.last_claim_at, rules, now);
      return current;
    };
    // After a statement that did not match, the row has moved since it was read.
    let seen: StreakColumns = alone ? await reread() : account;
    for (;;) {
      const { input, statement, values, result } = payment(seen);
      const paid = await creditEarningIf(trx, { statement, credit: { input, values }, rules });
      if (paid !== undefined) {
        await runEffects(trx, statement, { input, values, credited: paid });
        return result(paid.balanceMinor);
      }
      // Another claim moved the row since it was read.
      seen = await reread();
    }
  });
}
