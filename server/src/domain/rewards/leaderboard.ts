import type { Db } from '../../db/schema';
import type { DomainScope } from '../context';
import { notFound } from '../errors';

export interface LeaderboardEntry {
  readonly rank: number;
  readonly username: string;
  readonly totalEarnedMinor: number;
}

/** Opted-in accounts by lifetime earnings; equal earnings rank the older account first. */
export async function leaderboard(db: Db, size: number): Promise<LeaderboardEntry[]> {
  const rows = await db
    .selectFrom('accounts')
    .select(['username', 'total_earned'])
    .where('leaderboard_opt_in', '=', 1)
    .orderBy('total_earned', 'desc')
    .orderBy('id', 'asc')
    .limit(size)
    .execute();
  return rows.map((r, i) => ({ rank: i + 1, username: r.username, totalEarnedMinor: r.total_earned }));
}

export async function setLeaderboardConsent(
  scope: DomainScope,
  accountId: number,
  optIn: boolean,
): Promise<boolean> {
  const { db } = scope;
  const now = scope.now();
  const row = await db
    .updateTable('accounts')
    .set({ leaderboard_opt_in: optIn ? 1 : 0, updated_at: now })
    .where('id', '=', accountId)
    .returning('leaderboard_opt_in')
    .executeTakeFirst();
  if (row === undefined) throw notFound('account_not_found', 'Account not found');
  return row.leaderboard_opt_in === 1;
}
