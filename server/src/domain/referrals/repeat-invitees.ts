import { sql } from 'kysely';
import type { Db, Trx } from '../../db/schema';

/**
 * Marks an invited account that repeats a person its referrer already brought: the referrer's own
 * mailbox or device, or the mailbox or device of another invitee of the same referrer. The mark
 * stays, so moving the accounts to fresh device ids afterwards un-marks nothing. At sign-up and
 * at verification the earlier invitee keeps counting (one of them is the person); a sign-in that
 * brings an invitee onto another invitee's device marks the one signing in.
 */
export async function markRepeatInvitee(
  db: Db | Trx,
  accountId: number,
  against: 'earlier invitees' | 'any invitee',
): Promise<void> {
  const others = against === 'earlier invitees' ? sql`other.id < accounts.id` : sql`other.id <> accounts.id`;
  await db
    .updateTable('accounts')
    .set({ referral_duplicate: 1 })
    .where('id', '=', accountId)
    .where('referred_by', 'is not', null)
    .where('referral_duplicate', '=', 0)
    .where(
      sql<boolean>`exists (
        select 1 from accounts as other
        where (other.id = accounts.referred_by or (other.referred_by = accounts.referred_by and ${others}))
          and (other.mailbox_key = accounts.mailbox_key or other.device_fingerprint = accounts.device_fingerprint)
      )`,
    )
    .execute();
}
