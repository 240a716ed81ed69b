import { setTimeout as delay } from 'node:timers/promises';
import { normaliseEmail } from './account-rules';
import { checkCredentials, createAccount, recordDevice, userRecord, type SignupInput } from './accounts';
import type { DomainContext } from './context';
import { DomainError } from './errors';
import { sendVerificationMail } from './email-verification';
import { addressKey, count, giveBack, hit, HOUR, keyPart, MINUTE, type Limit } from './rate-limits';

export interface SessionResult {
  readonly token: string;
  readonly user: ReturnType<typeof userRecord>;
}

export interface LoginInput {
  readonly email: string;
  readonly password: string;
  readonly deviceFingerprint?: string | undefined;
  readonly platform?: string | undefined;
}

export async function signUp(ctx: DomainContext, input: SignupInput, ip: string): Promise<SessionResult> {
  await hit(
    ctx.db,
    { key: `signup:ip:${addressKey(ip)}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    ctx.now(),
  );
  const account = await createAccount(ctx.db, { ...input, signupAddress: ip }, ctx.now());
  await sendVerificationMail(ctx, account);
  return { token: await ctx.tokens.issue(account), user: userRecord(account) };
}

/** How long a sign-in to an account under attack waits per failure past the account's allowance. */
const SLOWDOWN_STEP_MS = 50;
const SLOWDOWN_MAX_MS = 1000;

/**
 * The limit that refuses is the pair (account, address): another address's failures never lock
 * the owner out. Failures from everywhere only slow the account's sign-ins down. Both attempts
 * are taken before the password is checked, so a parallel burst is counted in full, and handed
 * back when the password is right.
 */
export async function signIn(ctx: DomainContext, input: LoginInput, ip: string): Promise<SessionResult> {
  const now = ctx.now();
  const address = addressKey(ip);
  await hit(
    ctx.db,
    { key: `login:ip:${address}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    now,
  );
  // Keyed by the address as typed (normalised), known or not, so the limit reveals nothing.
  const email = keyPart(normaliseEmail(input.email));
  const max = ctx.rateLimits.loginFailuresPerHour;
  const pair = { key: `login:fail:${email}:${address}`, max, windowMs: HOUR };
  const anywhere = { key: `login:fail:${email}`, max, windowMs: HOUR };
  await hit(ctx.db, pair, now);
  const backlog = await count(ctx.db, anywhere, now);
  if (backlog > 0) await delay(Math.min(SLOWDOWN_MAX_MS, backlog * SLOWDOWN_STEP_MS));
  let account;
  try {
    account = await checkCredentials(ctx.db, input.email, input.password);
  } catch (error) {
    if (!(error instanceof DomainError && error.kind === 'unauthorized')) await handBack(ctx, pair, anywhere);
    throw error;
  }
  await handBack(ctx, pair, anywhere);
  await recordDevice(ctx.db, account.id, input, now);
  return { token: await ctx.tokens.issue(account), user: userRecord(account) };
}

async function handBack(ctx: DomainContext, ...limits: Limit[]): Promise<void> {
  for (const limit of limits) await giveBack(ctx.db, limit);
}
