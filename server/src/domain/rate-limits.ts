import type { Db } from '../db/schema';
import { rateLimited } from './errors';

export interface RateLimitSettings {
  /** Requests per minute from one address to each of sign-in, sign-up, forgot-password, resend. */
  readonly perIpPerMinute: number;
  /** Failed sign-ins per hour for one account (by address, known or not). */
  readonly loginFailuresPerHour: number;
  /** Reset and verification mails per hour for one account. */
  readonly mailsPerAccountPerHour: number;
}

export const defaultRateLimits: RateLimitSettings = {
  perIpPerMinute: 10,
  loginFailuresPerHour: 20,
  mailsPerAccountPerHour: 5,
};

export const MINUTE = 60_000;
export const HOUR = 3_600_000;

export interface Limit {
  /** What is counted and for whom, e.g. "login:ip:1.2.3.4". */
  readonly key: string;
  readonly max: number;
  readonly windowMs: number;
}

/*
 * Fixed windows kept in the database, so every server process behind a load balancer shares the
 * same counts. The upsert is a single statement: concurrent hits cannot both see a stale count.
 */

function windowStart(limit: Limit, now: number): number {
  return Math.floor(now / limit.windowMs) * limit.windowMs;
}

function refuse(limit: Limit, now: number): never {
  const seconds = Math.max(1, Math.ceil((windowStart(limit, now) + limit.windowMs - now) / 1000));
  throw rateLimited(`Too many attempts. Please try again in ${describeWait(seconds)}.`, seconds);
}

function describeWait(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Counts one attempt against the limit; refuses once the window's count is past the maximum. */
export async function hit(db: Db, limit: Limit, now: number): Promise<void> {
  const start = windowStart(limit, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ key: limit.key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.window_start', '=', start)
          .then(eb('rate_limits.count', '+', 1))
          .else(1)
          .end(),
        window_start: start,
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  if (row.count > limit.max) refuse(limit, now);
}

/** Refuses when the limit is already used up, without counting this attempt. */
export async function check(db: Db, limit: Limit, now: number): Promise<void> {
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', limit.key)
    .where('window_start', '=', windowStart(limit, now))
    .executeTakeFirst();
  if (row !== undefined && row.count >= limit.max) refuse(limit, now);
}

/** Drops windows that ended long ago; the table otherwise grows with every new address. */
export async function pruneRateLimits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - 2 * HOUR)
    .execute();
}
