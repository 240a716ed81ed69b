import type { DomainScope } from '../context';
import { findByEmail } from '../accounts/accounts';
import { notFound } from '../errors';
import { recentLines, type LedgerLine } from './ledger';
import type { TierRule } from '../rules';
import { streakOf, type Streak } from './streaks';
import { tierStanding } from './tier-rules';

export interface AccountSummary {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly balanceMinor: number;
  readonly totalEarnedMinor: number;
  readonly tier: TierRule;
  readonly streak: Streak;
  /** The newest first. */
  readonly lines: readonly LedgerLine[];
}

/** What an operator looks at first when a user asks about their balance. */
export async function accountSummary(
  scope: DomainScope,
  email: string,
  lineCount = 20,
): Promise<AccountSummary> {
  const { db, rules } = scope;
  const now = scope.now();
  const account = await findByEmail(db, email);
  if (account === undefined)
    throw notFound('account_not_found', `No account with the email ${email.trim().toLowerCase()}`);
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    balanceMinor: account.balance,
    totalEarnedMinor: account.total_earned,
    tier: tierStanding(account.total_earned, rules.tiers).current,
    streak: streakOf(account, now, rules),
    lines: await recentLines(db, account.id, lineCount),
  };
}
