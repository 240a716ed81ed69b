import type { Account } from './accounts';
import type { DomainContext } from '../context';
import { DomainError } from '../errors';
import { signInUnlockMail } from '../mail/messages';
import { findLiveToken, hashOneTimeToken, storeOneTimeToken } from './one-time-tokens';
import { RESET_TTL_MS } from './password-reset';
import { randomBytes } from 'node:crypto';
import { addressKey, hit, HOUR, keyPart } from './rate-limits';

/** Long enough to find the mail and the phone it is meant for. */
export const UNLOCK_TTL_MS = HOUR;
/** How long the address that opened the link signs in past the ceiling. */
export const UNLOCK_LIFT_MS = HOUR;

const liftKey = (accountId: number, address: string) => `login:lifted:${accountId}:${address}`;
const passKey = (accountId: number, pass: string) => `login:lifted:${accountId}:pass:${keyPart(pass)}`;

/** The cookie that lets the browser which pressed the link in, wherever its address moves. */
export const SIGN_IN_PASS_COOKIE = 'tovu_sign_in_pass';

/**
 * Mails the owner of an account whose sign-ins hit the ceiling a link that lets them in; at most
 * one such mail an hour, however many attempts keep hitting it.
 */
export async function mailSignInLink(ctx: DomainContext, account: Account): Promise<void> {
  const now = ctx.now();
  try {
    await hit(ctx.db, { key: `login:unlock-mail:${account.id}`, max: 1, windowMs: HOUR }, now);
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'rate_limited') return;
    throw error;
  }
  const token = await storeOneTimeToken(ctx.db, {
    purpose: 'sign_in_unlock',
    account,
    ttlMs: UNLOCK_TTL_MS,
    now,
  });
  const link = `${ctx.publicUrl}/unlock-sign-in?token=${encodeURIComponent(token)}`;
  ctx.mailer.send(signInUnlockMail(account, link, UNLOCK_TTL_MS));
}

export async function isUnlockTokenLive(ctx: DomainContext, token: string): Promise<boolean> {
  const row = await findLiveToken(ctx.db, { purpose: 'sign_in_unlock', token, now: ctx.now() });
  return row !== undefined && row.used_at === null;
}

/**
 * Uses up the link and lets sign-ins to its account from this address past the ceiling for a
 * while; gives a fresh password reset token to offer on the same page, or undefined when the link
 * was not valid (unknown, expired, used).
 */
export async function unlockSignIn(
  ctx: DomainContext,
  token: string,
  ip: string,
): Promise<{ resetToken: string; pass: string } | undefined> {
  if (token.length === 0 || token.length > 200) return undefined;
  const now = ctx.now();
  const claimed = await ctx.db
    .updateTable('one_time_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hashOneTimeToken(token))
    .where('purpose', '=', 'sign_in_unlock')
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['account_id', 'email'])
    .executeTakeFirst();
  if (claimed === undefined) return undefined;
  const pass = randomBytes(24).toString('base64url');
  for (const key of [liftKey(claimed.account_id, addressKey(ip)), passKey(claimed.account_id, pass)]) {
    await ctx.db
      .insertInto('rate_limits')
      .values({ key, full_at: now + UNLOCK_LIFT_MS, allowed: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet({ full_at: now + UNLOCK_LIFT_MS }))
      .execute();
  }
  const resetToken = await storeOneTimeToken(ctx.db, {
    purpose: 'password_reset',
    account: { id: claimed.account_id, email: claimed.email },
    ttlMs: RESET_TTL_MS,
    now,
  });
  return { resetToken, pass };
}

/** Whether the owner pressed a sign-in link lately from this address, or in this browser. */
export async function signInLifted(
  ctx: DomainContext,
  { accountId, address, pass }: { accountId: number; address: string; pass: string | undefined },
): Promise<boolean> {
  const keys = [
    liftKey(accountId, address),
    ...(pass !== undefined && pass.length <= 64 ? [passKey(accountId, pass)] : []),
  ];
  const row = await ctx.db
    .selectFrom('rate_limits')
    .select('key')
    .where('key', 'in', keys)
    .where('full_at', '>', ctx.now())
    .executeTakeFirst();
  return row !== undefined;
}
