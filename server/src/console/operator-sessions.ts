import { randomBytes } from 'node:crypto';
import { checkPasswordOf, findByEmail } from '../domain/accounts/accounts';
import { forbidden, invalid, unauthorized } from '../domain/errors';
import { addressKey, hit, keyPart, MINUTE } from '../domain/accounts/rate-limits';
import type { ConsoleContext } from './console-context';
import { appendOperatorLog } from './operator-log';
import { hashCode, newRecoveryCodes } from './operators';
import { acceptedStep, newTotpKey, totpUri } from './totp';

/** An operator session ends after this long without a request. */
export const IDLE_LIMIT_MS = 30 * MINUTE;
/** ...and after this long whatever it does, so a session left open on a desk does not live on. */
export const LIFETIME_LIMIT_MS = 12 * 60 * MINUTE;
/** Seen-at is written at most this often, so reading pages does not write on every request. */
const TOUCH_EVERY_MS = MINUTE;

export const CONSOLE_TOKEN_PREFIX = 'op_';
export const NOT_AN_OPERATOR = 'This account is not an operator.';
export const SIGN_IN_FIRST = 'Please sign in to the console.';
export const SESSION_ENDED = 'Your console session has ended. Please sign in again.';
export const CODE_FIRST = 'Enter the code from your authenticator app first.';
const WRONG_CODE = 'That code is not right. Check the time on your phone and try the newest code.';

export interface SignInStart {
  readonly token: string;
  /** A new key to set up, when the operator has not proved an authenticator yet. */
  readonly setup: { readonly secret: string; readonly uri: string } | undefined;
}

export interface OperatorSession {
  readonly accountId: number;
  readonly email: string;
  readonly username: string;
  readonly tokenHash: string;
  readonly verified: boolean;
}

/**
 * The password step. It opens a session that can do nothing but pass the second factor; an
 * operator who has no authenticator yet is given a fresh key to set one up with.
 */
export async function startSignIn(
  ctx: ConsoleContext,
  input: { readonly email: string; readonly password: string; readonly device: string },
  ip: string,
): Promise<SignInStart> {
  const now = ctx.now();
  // The app's sign-in allowance per address, the same setting.
  await hit(
    ctx.db,
    { key: `console:ip:${addressKey(ip)}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    now,
  );
  await hit(
    ctx.db,
    { key: `console:email:${keyPart(input.email.trim().toLowerCase())}`, max: 10, windowMs: 15 * MINUTE },
    now,
  );
  const account = await checkPasswordOf(await findByEmail(ctx.db, input.email), input.password);
  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('account_id', '=', account.id)
    .executeTakeFirst();
  if (operator === undefined) throw forbidden('console_forbidden', NOT_AN_OPERATOR);

  let setup: SignInStart['setup'];
  if (operator.totp_confirmed_at === null) {
    const secret = newTotpKey();
    await ctx.db
      .updateTable('operators')
      .set({ totp_secret_sealed: ctx.seal.seal(secret) })
      .where('account_id', '=', account.id)
      .execute();
    setup = { secret, uri: totpUri(secret, account.email) };
  }
  const token = CONSOLE_TOKEN_PREFIX + randomBytes(32).toString('base64url');
  await ctx.db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashCode(token),
      account_id: account.id,
      device_fingerprint: input.device,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return { token, setup };
}

/**
 * The second step: a code from the authenticator (or, once set up, one of the recovery codes).
 * On the first entry it also confirms the key and hands out the recovery codes, once.
 */
export async function passSecondFactor(
  ctx: ConsoleContext,
  session: OperatorSession,
  code: string,
): Promise<{ readonly recoveryCodes: readonly string[] | undefined }> {
  const now = ctx.now();
  await hit(ctx.db, { key: `console:code:${session.accountId}`, max: 5, windowMs: 5 * MINUTE }, now);
  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('account_id', '=', session.accountId)
    .executeTakeFirstOrThrow();
  const secret =
    operator.totp_secret_sealed === null ? undefined : ctx.seal.open(operator.totp_secret_sealed);
  if (secret === undefined) throw unauthorized('console_unauthorized', SESSION_ENDED);

  const typed = code.trim().toLowerCase().replace(/\s+/g, '');
  const step = acceptedStep(secret, { code: typed, nowMs: now, lastStep: operator.totp_last_step });
  const firstEntry = operator.totp_confirmed_at === null;
  let recoveryCodes: string[] | undefined;
  let remaining: string[] = JSON.parse(operator.recovery_code_hashes) as string[];

  if (step === undefined) {
    const used = hashCode(typed);
    if (firstEntry || !remaining.includes(used)) throw invalid('console_invalid', WRONG_CODE);
    remaining = remaining.filter((h) => h !== used);
  } else if (firstEntry) {
    recoveryCodes = newRecoveryCodes();
    remaining = recoveryCodes.map(hashCode);
  }

  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({
        ...(step !== undefined ? { totp_last_step: step } : {}),
        ...(firstEntry ? { totp_confirmed_at: now } : {}),
        recovery_code_hashes: JSON.stringify(remaining),
      })
      .where('account_id', '=', session.accountId)
      .execute();
    await trx
      .updateTable('operator_sessions')
      .set({ verified_at: now, last_seen_at: now })
      .where('token_hash', '=', session.tokenHash)
      .execute();
    await appendOperatorLog(trx, {
      at: now,
      operator: { accountId: session.accountId, email: session.email },
      action: 'sign-in',
      target: session.email,
      reason: step === undefined ? 'with a recovery code' : 'with an authenticator code',
    });
  });
  return { recoveryCodes };
}

/**
 * The session a console token stands for, still within its limits, on the device that opened it,
 * of an account that still holds the role.
 */
export async function findOperatorSession(
  ctx: ConsoleContext,
  token: string,
  /** Undefined for a page load, which is a plain navigation and names no device. */
  device: string | undefined,
): Promise<OperatorSession> {
  const now = ctx.now();
  const tokenHash = hashCode(token);
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.account_id', 'operator_sessions.account_id')
    .innerJoin('accounts', 'accounts.id', 'operator_sessions.account_id')
    .select([
      'operator_sessions.account_id',
      'operator_sessions.device_fingerprint',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operator_sessions.verified_at',
      'accounts.email',
      'accounts.username',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) throw unauthorized('console_unauthorized', SESSION_ENDED);
  const lastSeen = Number(row.last_seen_at);
  if (
    now - lastSeen > IDLE_LIMIT_MS ||
    now - Number(row.created_at) > LIFETIME_LIMIT_MS ||
    (device !== undefined && row.device_fingerprint !== device)
  ) {
    await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    throw unauthorized('console_unauthorized', SESSION_ENDED);
  }
  if (now - lastSeen > TOUCH_EVERY_MS) {
    await ctx.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    accountId: Number(row.account_id),
    email: row.email,
    username: row.username,
    tokenHash,
    verified: row.verified_at !== null,
  };
}

export async function endOperatorSession(ctx: ConsoleContext, session: OperatorSession): Promise<void> {
  await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', session.tokenHash).execute();
}

export async function pruneOperatorSessions(ctx: ConsoleContext): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<', now - IDLE_LIMIT_MS), eb('created_at', '<', now - LIFETIME_LIMIT_MS)]),
    )
    .execute();
}
