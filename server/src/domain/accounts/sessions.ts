import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { deviceDetail, normaliseEmail } from './account-rules';
import {
  checkPasswordOf,
  createAccount,
  findByEmail,
  recordDevice,
  userRecord,
  type Account,
  type SignupInput,
} from './accounts';
import type { Db, Trx } from '../../db/schema';
import type { DomainContext } from '../context';
import { DomainError, rateLimited } from '../errors';
import { verificationMailOf } from './email-verification';
import { chargeRecipient } from './mail-recipients';
import { keepNewestSessions } from '../operations/account-row-limits';
import { knownDevice, rememberDevice } from './known-devices';
import { markRepeatInvitee } from '../referrals/repeat-invitees';
import { mailSignInLink, signInLifted } from './sign-in-unlock';
import { addressKey, count, giveBack, hit, HOUR, keyPart, MINUTE, type Limit } from './rate-limits';
import { TOKEN_LIFETIME_MS } from './session-tokens';

export interface SessionResult {
  readonly token: string;
  readonly user: ReturnType<typeof userRecord>;
}

export interface LoginInput {
  readonly email: string;
  readonly password: string;
  readonly deviceFingerprint?: string | undefined;
  readonly platform?: string | undefined;
  /** The pass a pressed sign-in link left in this browser, if any. */
  readonly signInPass?: string | undefined;
}

export const SIGN_IN_CEILING_MESSAGE = 'Too many sign-in attempts. We have emailed you a link to sign in.';

/** Stores a new session of the account and gives its id. */
async function storeSession(db: Db | Trx, accountId: number, now: number): Promise<string> {
  const id = randomBytes(18).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ id, account_id: accountId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute();
  await keepNewestSessions(db, accountId);
  return id;
}

/** Opens a session of its own for one device and gives its token. */
async function openSession(ctx: DomainContext, account: Account): Promise<SessionResult> {
  const id = await storeSession(ctx.db, account.id, ctx.now());
  return { token: await ctx.tokens.issue(account, id), user: userRecord(account) };
}

/** Ends the one session a token belongs to. */
export async function signOut(ctx: DomainContext, sessionId: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the account, the caller's own included. */
export async function signOutEverywhere(ctx: DomainContext, accountId: number): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}

export async function pruneSessions(ctx: DomainContext): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('expires_at', '<', ctx.now()).execute();
}

/**
 * Creates the account and its session. The verification mail goes to whatever address was typed,
 * so it counts as mail to a stranger; past the address's cap the account is still made (a
 * campus or a carrier is one address for thousands of people) and its mail waits for the app to
 * ask again.
 */
export async function signUp(
  ctx: DomainContext,
  input: SignupInput,
  ip: string,
): Promise<SessionResult & { readonly verificationMail: 'sent' | 'later' }> {
  await hit(
    ctx.db,
    { key: `signup:ip:${addressKey(ip)}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    ctx.now(),
  );
  let mailNow = true;
  try {
    await chargeRecipient(ctx, ip, normaliseEmail(input.email));
  } catch (error) {
    if (!(error instanceof DomainError && error.kind === 'rate_limited')) throw error;
    mailNow = false;
  }
  let mail: Awaited<ReturnType<typeof verificationMailOf>> | undefined;
  let sessionId = '';
  const account = await createAccount(ctx.db, {
    input: { ...input, signupAddress: ip },
    now: ctx.now(),
    alongside: async (trx, created) => {
      if (mailNow) mail = await verificationMailOf(ctx, trx, created);
      if (created.referred_by !== null) await markRepeatInvitee(trx, created.id, 'earlier invitees');
      await rememberDevice(trx, {
        accountId: created.id,
        fingerprint: input.deviceFingerprint,
        now: ctx.now(),
      });
      sessionId = await storeSession(trx, created.id, ctx.now());
    },
  });
  if (mail !== undefined) ctx.mailer.send(mail);
  return {
    token: await ctx.tokens.issue(account, sessionId),
    user: userRecord(account),
    verificationMail: mailNow ? 'sent' : 'later',
  };
}

/** How long a sign-in to an account under attack waits per failure past the account's allowance. */
const SLOWDOWN_STEP_MS = 50;
const SLOWDOWN_MAX_MS = 1000;

/**
 * Three limits. The pair (account, address) refuses one address that keeps guessing, and never
 * another address. Failures from everywhere slow the account's sign-ins down. Past a ceiling of
 * failures from everywhere no password of the account is checked at all, and its owner is mailed
 * a link that lets their own address past the ceiling. Attempts are taken before the password is
 * checked, so a parallel burst is counted in full, and handed back when the password is right.
 * An account is counted by its id, so every way of typing its address counts together; an
 * address without an account is counted the same way by what was typed, so the answers tell
 * nothing about which addresses have one.
 */
export async function signIn(ctx: DomainContext, input: LoginInput, ip: string): Promise<SessionResult> {
  const now = ctx.now();
  const address = addressKey(ip);
  await hit(
    ctx.db,
    { key: `login:ip:${address}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    now,
  );
  const account = await findByEmail(ctx.db, input.email);
  const subject = account !== undefined ? `account:${account.id}` : keyPart(normaliseEmail(input.email));
  const max = ctx.rateLimits.loginFailuresPerHour;
  // A device the account signed in on before is counted on its own, wherever it is, and passes the
  // ceiling: strangers guessing from elsewhere cannot lock the owner out of their own phone.
  // Looked up for an unknown address too, so the work does not tell which addresses have an account.
  const device = await knownDevice(ctx.db, account?.id ?? 0, input.deviceFingerprint);
  const pair: Limit = {
    key: `login:fail:${subject}:${device === undefined ? address : `device:${device}`}`,
    max,
    windowMs: HOUR,
  };
  const anywhere: Limit = { key: `login:fail:${subject}`, max, windowMs: HOUR };
  const ceiling: Limit = {
    key: `login:ceiling:${subject}`,
    max: ctx.rateLimits.loginCeilingPerHour,
    windowMs: HOUR,
  };
  await hit(ctx.db, pair, now);
  const taken = [pair];
  try {
    await hit(ctx.db, ceiling, now);
    taken.push(ceiling);
  } catch (error) {
    if (!(error instanceof DomainError && error.kind === 'rate_limited')) throw error;
    if (
      account === undefined ||
      (device === undefined &&
        !(await signInLifted(ctx, { accountId: account.id, address, pass: input.signInPass })))
    ) {
      await handBack(ctx, pair);
      if (account !== undefined) await mailSignInLink(ctx, account);
      throw rateLimited('sign_in_ceiling', SIGN_IN_CEILING_MESSAGE, error.retryAfterSeconds ?? 60);
    }
  }
  const backlog = await count(ctx.db, anywhere, now);
  taken.push(anywhere);
  if (backlog > 0) await delay(Math.min(SLOWDOWN_MAX_MS, backlog * SLOWDOWN_STEP_MS));
  let signedIn: Account;
  try {
    signedIn = await checkPasswordOf(account, input.password);
  } catch (error) {
    if (!(error instanceof DomainError && error.kind === 'unauthorized')) await handBack(ctx, ...taken);
    throw error;
  }
  await handBack(ctx, ...taken);
  await recordDevice(ctx.db, { accountId: signedIn.id, device: input, now });
  await rememberDevice(ctx.db, { accountId: signedIn.id, fingerprint: input.deviceFingerprint, now });
  // Only a move to another device can bring an invitee onto another invitee's.
  const moved = deviceDetail(input.deviceFingerprint, 200);
  if (signedIn.referred_by !== null && moved !== null && moved !== signedIn.device_fingerprint)
    await markRepeatInvitee(ctx.db, signedIn.id, 'any invitee');
  return openSession(ctx, signedIn);
}

async function handBack(ctx: DomainContext, ...limits: Limit[]): Promise<void> {
  for (const limit of limits) await giveBack(ctx.db, limit);
}
