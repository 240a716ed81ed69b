import type { Db, Trx } from '../../db/schema';
import type { Account } from './accounts';
import { getAccount } from './accounts';
import type { DomainContext } from '../context';
import { chargeRecipient, recipientLimit } from './mail-recipients';
import { verificationMail } from '../mail/messages';
import { findLiveToken, storeOneTimeToken } from './one-time-tokens';
import { addressKey, giveBack, hit, HOUR, MINUTE } from './rate-limits';
import { markRepeatInvitee } from '../referrals/repeat-invitees';

const VERIFICATION_TTL_MS = 7 * 24 * HOUR;

/** Stores a new verification token and gives the mail with its link, to send once it is stored. */
export async function verificationMailOf(ctx: DomainContext, db: Db | Trx, account: Account) {
  const token = await storeOneTimeToken(db, {
    purpose: 'email_verification',
    account,
    ttlMs: VERIFICATION_TTL_MS,
    now: ctx.now(),
  });
  const link = `${ctx.publicUrl}/verify-email?token=${encodeURIComponent(token)}`;
  return verificationMail(account, link);
}

export async function sendVerificationMail(ctx: DomainContext, account: Account): Promise<void> {
  ctx.mailer.send(await verificationMailOf(ctx, ctx.db, account));
}

/** Mails a fresh link unless the address is already confirmed. */
export async function resendVerification(ctx: DomainContext, accountId: number, ip: string): Promise<void> {
  const now = ctx.now();
  await hit(
    ctx.db,
    { key: `resend:ip:${addressKey(ip)}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    now,
  );
  await hit(
    ctx.db,
    { key: `resend:account:${accountId}`, max: ctx.rateLimits.mailsPerAccountPerHour, windowMs: HOUR },
    now,
  );
  const account = await getAccount(ctx.db, accountId);
  if (account.email_verified === 1) return;
  await chargeRecipient(ctx, ip, account.email);
  await sendVerificationMail(ctx, account);
}

export type VerificationOutcome = 'verified' | 'invalid';

/**
 * Confirms the address the link was sent to. Opening the same link again while it is valid
 * still answers "verified": mail clients and people both open links twice.
 */
export async function verifyEmail(ctx: DomainContext, token: string): Promise<VerificationOutcome> {
  const now = ctx.now();
  const row = await findLiveToken(ctx.db, { purpose: 'email_verification', token, now });
  if (row === undefined) return 'invalid';
  const before = await ctx.db
    .selectFrom('accounts')
    .select(['email_verified', 'signup_address'])
    .where('id', '=', row.account_id)
    .executeTakeFirst();
  const updated = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('one_time_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .execute();
    const verified = await trx
      .updateTable('accounts')
      .set({ email_verified: 1, updated_at: now })
      .where('id', '=', row.account_id)
      .where('email', '=', row.email)
      .executeTakeFirst();
    // Sign-ups that raced this one's have committed by now: the check at sign-up may have missed them.
    await markRepeatInvitee(trx, row.account_id, 'earlier invitees');
    return verified;
  });
  if (updated.numUpdatedRows === 0n) return 'invalid';
  // A person who verifies was no stranger: the address that signed them up may mail one more.
  if (before?.email_verified === 0 && before.signup_address !== null) {
    await giveBack(ctx.db, recipientLimit(ctx, before.signup_address));
  }
  return 'verified';
}
