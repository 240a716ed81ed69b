import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { rateLimited } from '../errors';

export interface RateLimitSettings {
  /** Requests per minute from one address to each of sign-in, sign-up, forgot-password, resend. */
  readonly perIpPerMinute: number;
  /** Failed sign-ins per hour for one account from one address (by email, known or not). */
  readonly loginFailuresPerHour: number;
  /** Reset and verification mails per hour for one account. */
  readonly mailsPerAccountPerHour: number;
  /** Failed sign-ins per hour for one account from all addresses together, past which none is checked. */
  readonly loginCeilingPerHour: number;
  /** Different people one client address can have mailed per hour. */
  readonly mailRecipientsPerHour: number;
  /** Seed rotations per hour for one account. */
  readonly seedRotationsPerHour: number;
}

export const defaultRateLimits: RateLimitSettings = {
  perIpPerMinute: 10,
  loginFailuresPerHour: 20,
  mailsPerAccountPerHour: 5,
  loginCeilingPerHour: 100,
  mailRecipientsPerHour: 20,
  seedRotationsPerHour: 6,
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
 * Token buckets kept in the database, so every server process behind a load balancer shares
 * them. A bucket holds `max` attempts and refills one every `windowMs / max`; its row keeps only
 * the moment it is full again (`full_at`). Taking an attempt and deciding is one upsert that
 * answers the outcome, so a burst of parallel requests cannot all see the same stale state, and
 * no clock boundary lets a burst through twice.
 */

function spacing(limit: Limit): number {
  return Math.max(1, Math.floor(limit.windowMs / limit.max));
}

function describeWait(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Takes one attempt from the limit's allowance; refuses (and takes nothing) when none is left. */
export async function hit(db: Db, limit: Limit, now: number): Promise<void> {
  const step = spacing(limit);
  // An attempt fits when the bucket is full again no later than this.
  const latest = now + limit.windowMs - step;
  const fits = sql<boolean>`rate_limits.full_at <= ${latest}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key: limit.key, full_at: now + step, allowed: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        full_at: sql<number>`case when ${fits} then (case when rate_limits.full_at > ${now} then rate_limits.full_at else ${now} end) + ${step} else rate_limits.full_at end`,
        allowed: sql<number>`case when ${fits} then 1 else 0 end`,
      }),
    )
    .returning(['full_at', 'allowed'])
    .executeTakeFirstOrThrow();
  if (Number(row.allowed) === 1) return;
  const seconds = Math.max(1, Math.ceil((Number(row.full_at) - latest) / 1000));
  throw rateLimited(
    'rate_limited',
    `Too many attempts. Please try again in ${describeWait(seconds)}.`,
    seconds,
  );
}

/**
 * Counts one attempt without ever refusing it, and answers how many attempts the key is past its
 * allowance (0 within it). The backlog stops growing at one more allowance, so a key calms down
 * within two windows once the attempts stop.
 */
export async function count(db: Db, limit: Limit, now: number): Promise<number> {
  const step = spacing(limit);
  const ceiling = now + 2 * limit.windowMs;
  const next = sql<number>`(case when rate_limits.full_at > ${now} then rate_limits.full_at else ${now} end) + ${step}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key: limit.key, full_at: now + step, allowed: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        full_at: sql<number>`case when ${next} < ${ceiling} then ${next} else ${ceiling} end`,
        allowed: 1,
      }),
    )
    .returning('full_at')
    .executeTakeFirstOrThrow();
  return Math.max(0, Math.ceil((Number(row.full_at) - now - limit.windowMs) / step));
}

/** Hands back an attempt taken by `hit` or `count` that turned out not to count (a right password). */
export async function giveBack(db: Db, limit: Limit): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ full_at: sql<number>`full_at - ${spacing(limit)}` })
    .where('key', '=', limit.key)
    .execute();
}

/** A bounded, opaque key part for what a person typed (an email address of any length). */
export function keyPart(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

/**
 * The part of a client address that one client controls: an IPv6 client usually holds a whole
 * /64, so its limits are shared by that prefix.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return ip.replace(/^::ffff:/i, '');
  const [head = '', tail = ''] = ip.split('%')[0]!.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Drops buckets that are full again; a missing row means a full bucket. */
export async function pruneRateLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('full_at', '<', now).execute();
}
