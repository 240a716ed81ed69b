import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { findByEmail } from '../accounts/accounts';
import { notFound } from '../errors';

export interface Invitee {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly createdAt: number;
  readonly signupAddress: string | null;
  readonly deviceFingerprint: string | null;
  readonly emailVerified: boolean;
  /** Its referrer's or an earlier invitee's mailbox or device: it pays nothing while that rule is on. */
  readonly repeats: boolean;
  readonly sharesPaid: number;
  readonly sharesPaidMinor: number;
}

export interface ReferralReport {
  readonly username: string;
  readonly email: string;
  readonly deviceFingerprint: string | null;
  /** Oldest first. */
  readonly invitees: readonly Invitee[];
}

/** Who a referrer invited, from where, and what each paid it: what an operator needs to see a farm. */
/** What the report shows of each invitee, read and grouped by alike. */
const inviteeColumns = [
  'a.id',
  'a.username',
  'a.email',
  'a.created_at',
  'a.signup_address',
  'a.device_fingerprint',
  'a.email_verified',
  'a.referral_duplicate',
] as const;

export async function referralReport(db: Db, email: string): Promise<ReferralReport> {
  const referrer = await findByEmail(db, email);
  if (referrer === undefined)
    throw notFound('account_not_found', `No account with the email ${email.trim().toLowerCase()}`);
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('referral_earnings as r', (join) =>
      join.onRef('r.invited_id', '=', 'a.id').on('r.referrer_id', '=', referrer.id),
    )
    .select((eb) => [
      ...inviteeColumns,
      eb.fn.count<number>('r.source_entry_id').as('shares'),
      eb.fn.coalesce(eb.fn.sum<number>('r.amount'), sql<number>`0`).as('paid'),
    ])
    .where('a.referred_by', '=', referrer.id)
    .groupBy([...inviteeColumns])
    .orderBy('a.id')
    .execute();
  return {
    username: referrer.username,
    email: referrer.email,
    deviceFingerprint: referrer.device_fingerprint,
    invitees: rows.map((r) => ({
      id: r.id,
      username: r.username,
      email: r.email,
      createdAt: r.created_at,
      signupAddress: r.signup_address,
      deviceFingerprint: r.device_fingerprint,
      emailVerified: r.email_verified === 1,
      repeats: r.referral_duplicate === 1,
      sharesPaid: Number(r.shares),
      sharesPaidMinor: Number(r.paid),
    })),
  };
}
