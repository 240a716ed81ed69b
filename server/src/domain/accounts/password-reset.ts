import { checkEmail, checkPassword } from './account-rules';
import { findByEmail } from './accounts';
import type { DomainContext } from '../context';
import { chargeRecipient } from './mail-recipients';
import { passwordResetMail } from '../mail/messages';
import { hashPassword } from './passwords';
import { findLiveToken, hashOneTimeToken, storeOneTimeToken } from './one-time-tokens';
import { addressKey, hit, HOUR, keyPart, MINUTE } from './rate-limits';

export const RESET_TTL_MS = 2 * HOUR;

/**
 * Mails a reset link when the address belongs to an account. The caller answers the same way
 * whether or not it does; the per-address limit counts unknown addresses too, so a refusal
 * tells nothing either.
 */
export async function requestPasswordReset(
  ctx: DomainContext,
  emailInput: string,
  ip: string,
): Promise<void> {
  const now = ctx.now();
  const email = checkEmail(emailInput);
  await hit(
    ctx.db,
    { key: `forgot:ip:${addressKey(ip)}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    now,
  );
  await chargeRecipient(ctx, ip, email);
  await hit(
    ctx.db,
    { key: `forgot:email:${keyPart(email)}`, max: ctx.rateLimits.mailsPerAccountPerHour, windowMs: HOUR },
    now,
  );
  const account = await findByEmail(ctx.db, email);
  if (account === undefined) return;
  const token = await storeOneTimeToken(ctx.db, {
    purpose: 'password_reset',
    account,
    ttlMs: RESET_TTL_MS,
    now,
  });
  const link = `${ctx.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  ctx.mailer.send(passwordResetMail(account, link, RESET_TTL_MS));
}

export async function isResetTokenLive(ctx: DomainContext, token: string): Promise<boolean> {
  const row = await findLiveToken(ctx.db, { purpose: 'password_reset', token, now: ctx.now() });
  return row !== undefined && row.used_at === null;
}

export type ResetOutcome = 'changed' | 'invalid_token';

/**
 * Sets the new password, uses up every open reset link of the account and ends every session of
 * the account, all in one transaction. The token is claimed with a conditional update,
 * so two submissions of the same link cannot both succeed.
 */
export async function resetPassword(
  ctx: DomainContext,
  token: string,
  newPassword: string,
): Promise<ResetOutcome> {
  const password = checkPassword(newPassword);
  if (!(await isResetTokenLive(ctx, token))) return 'invalid_token';
  const passwordHash = await hashPassword(password);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('one_time_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hashOneTimeToken(token))
      .where('purpose', '=', 'password_reset')
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['account_id'])
      .executeTakeFirst();
    if (claimed === undefined) return 'invalid_token';
    await trx
      .updateTable('accounts')
      .set((eb) => ({
        password_hash: passwordHash,
        session_version: eb('session_version', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', claimed.account_id)
      .execute();
    await trx
      .updateTable('one_time_tokens')
      .set({ used_at: now })
      .where('account_id', '=', claimed.account_id)
      .where('purpose', '=', 'password_reset')
      .where('used_at', 'is', null)
      .execute();
    await trx.deleteFrom('sessions').where('account_id', '=', claimed.account_id).execute();
    return 'changed';
  });
}
