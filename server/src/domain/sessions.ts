import { normaliseEmail } from './account-rules';
import { checkCredentials, createAccount, recordDevice, userRecord, type SignupInput } from './accounts';
import type { DomainContext } from './context';
import { DomainError } from './errors';
import { sendVerificationMail } from './email-verification';
import { check, hit, HOUR, MINUTE } from './rate-limits';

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
    { key: `signup:ip:${ip}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE },
    ctx.now(),
  );
  const account = await createAccount(ctx.db, input, ctx.now());
  await sendVerificationMail(ctx, account);
  return { token: await ctx.tokens.issue(account), user: userRecord(account) };
}

export async function signIn(ctx: DomainContext, input: LoginInput, ip: string): Promise<SessionResult> {
  const now = ctx.now();
  await hit(ctx.db, { key: `login:ip:${ip}`, max: ctx.rateLimits.perIpPerMinute, windowMs: MINUTE }, now);
  // Keyed by the address as typed (normalised), known or not, so the limit reveals nothing.
  const failures = {
    key: `login:fail:${normaliseEmail(input.email)}`,
    max: ctx.rateLimits.loginFailuresPerHour,
    windowMs: HOUR,
  };
  await check(ctx.db, failures, now);
  let account;
  try {
    account = await checkCredentials(ctx.db, input.email, input.password);
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'unauthorized') {
      await hit(ctx.db, failures, now).catch(() => {});
    }
    throw error;
  }
  await recordDevice(ctx.db, account.id, input, now);
  return { token: await ctx.tokens.issue(account), user: userRecord(account) };
}
