import { sql } from 'kysely';
import type { Db, Trx } from '../../db/schema';
import { formatTovu } from '../money';

/*
 * The Invite page's figures are running totals on the referrer's row, each moved in the
 * transaction of the write it counts: a signup with the referrer's code, a share credited.
 */

export async function countInvitee(trx: Trx | Db, referrerId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ referral_count: eb('referral_count', '+', 1) }))
    .where('id', '=', referrerId)
    .execute();
}

export async function addReferralEarning(trx: Trx, referrerId: number, shareMinor: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ referral_earned: eb('referral_earned', '+', shareMinor) }))
    .where('id', '=', referrerId)
    .execute();
}

/** One sentence for each referrer whose totals differ from its invitees and share records. */
export async function referralTotalDifferences(db: Db): Promise<string[]> {
  const invited = db
    .selectFrom('accounts')
    .select((eb) => ['referred_by as referrer_id', eb.fn.countAll<number>().as('n')])
    .where('referred_by', 'is not', null)
    .groupBy('referred_by')
    .as('invited');
  const shares = db
    .selectFrom('referral_earnings')
    .select((eb) => ['referrer_id', eb.fn.sum<number>('amount').as('paid')])
    .groupBy('referrer_id')
    .as('shares');
  const rows = await db
    .selectFrom('accounts')
    .leftJoin(invited, 'invited.referrer_id', 'accounts.id')
    .leftJoin(shares, 'shares.referrer_id', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.email',
      'accounts.referral_count',
      'accounts.referral_earned',
      sql<number>`coalesce(invited.n, 0)`.as('invitees'),
      sql<number>`coalesce(shares.paid, 0)`.as('paid'),
    ])
    .where((eb) =>
      eb.or([
        eb('accounts.referral_count', '<>', sql<number>`coalesce(invited.n, 0)`),
        eb('accounts.referral_earned', '<>', sql<number>`coalesce(shares.paid, 0)`),
      ]),
    )
    .orderBy('accounts.id')
    .execute();
  const found: string[] = [];
  for (const row of rows) {
    const who = `account ${row.id} (${row.email})`;
    if (Number(row.referral_count) !== Number(row.invitees))
      found.push(`${who}: referral count ${row.referral_count}, but it invited ${row.invitees} accounts`);
    if (Number(row.referral_earned) !== Number(row.paid)) {
      found.push(
        `${who}: earned from referrals ${formatTovu(Number(row.referral_earned))} TOVU, its shares sum to ${formatTovu(Number(row.paid))} TOVU`,
      );
    }
  }
  return found;
}
