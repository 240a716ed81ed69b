import { sql } from 'kysely';
import type { Db, Trx } from '../../db/schema';

/**
 * Marks an invited account that repeats a person its referrer already brought: the referrer's own
 * mailbox or device, or the mailbox or device of an earlier invitee of the same referrer (of
 * several, the first is the person). The mark stays, so moving the accounts to fresh device ids
 * afterwards un-marks nothing. A sign-in that brings an invitee onto a device another invitee
 * has (`any invitee`) marks the one signing in, earlier or not.
 */
export async function markRepeatInvitee(
  db: Db | Trx,
  accountId: number,
  against: 'earlier invitees' | 'any invitee',
): Promise<void> {
  const devices = against === 'earlier invitees' ? sql`other.id < accounts.id` : sql`other.id <> accounts.id`;
  await db
    .updateTable('accounts')
    .set({ referral_duplicate: 1 })
    .where('id', '=', accountId)
    .where('referred_by', 'is not', null)
    .where('referral_duplicate', '=', 0)
    .where(
      sql<boolean>`exists (
        select 1 from accounts as other
        where (
          other.id = accounts.referred_by
          and (other.mailbox_key = accounts.mailbox_key or other.device_fingerprint = accounts.device_fingerprint)
        ) or (
          other.referred_by = accounts.referred_by
          and (
            (other.id < accounts.id and other.mailbox_key = accounts.mailbox_key)
            or (${devices} and other.device_fingerprint = accounts.device_fingerprint)
          )
        )
      )`,
    )
    .execute();
}
