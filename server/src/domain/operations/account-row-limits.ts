import type { Db, Trx } from '../../db/schema';
import { hit, HOUR, type Limit } from '../accounts/rate-limits';

/*
 * Every row one account can make has a rate and a retention, so a single free account cannot
 * grow the database without bound. The rates are token buckets per account (rate-limits.ts); the
 * retentions are caps applied as rows are added, and the pruning the app runs every ten minutes.
 */

/** Analytics events one account may record an hour: the app sends a few per session. */
export const EVENTS_PER_HOUR = 60;
export const EVENTS_KEPT_MS = 90 * 24 * HOUR;
/** Push registrations one account may make an hour, and the devices it keeps (the newest). */
export const PUSH_REGISTRATIONS_PER_HOUR = 20;
export const PUSH_DEVICES_KEPT = 10;
/** Ad sessions one account may start an hour; open ones are capped by its spins left as well. */
export const AD_SESSIONS_PER_HOUR = 30;
/** Sessions an account keeps: the newest; an older device signs in again. */
export const SESSIONS_KEPT = 50;
/** A revealed seed that drew no spin proves nothing; it goes this long after its reveal. */
export const EMPTY_SEED_KEPT_MS = 24 * HOUR;
/** Used or expired one-time tokens (reset, verification, unlock links) are kept this long. */
const TOKENS_KEPT_MS = 24 * HOUR;

export const rotationLimit = (accountId: number, perHour: number): Limit => ({
  key: `rotate:account:${accountId}`,
  max: perHour,
  windowMs: HOUR,
});

export function takeAccountSlot(
  db: Db,
  { kind, accountId, now }: { kind: 'event' | 'push' | 'ad-session'; accountId: number; now: number },
) {
  const max = {
    event: EVENTS_PER_HOUR,
    push: PUSH_REGISTRATIONS_PER_HOUR,
    'ad-session': AD_SESSIONS_PER_HOUR,
  }[kind];
  return hit(db, { key: `${kind}:account:${accountId}`, max, windowMs: HOUR }, now);
}

/** Keeps the account's newest rows of a table whose rows are keyed by a text id. */
async function keepNewest(
  db: Db | Trx,
  { table, accountId, kept }: { table: 'sessions' | 'push_devices'; accountId: number; kept: number },
): Promise<void> {
  const key = table === 'sessions' ? 'id' : 'fcm_token';
  const order = table === 'sessions' ? 'created_at' : 'updated_at';
  const newest = await db
    .selectFrom(table)
    .select(`${key} as key`)
    .where('account_id', '=', accountId)
    .orderBy(order, 'desc')
    .orderBy(key, 'desc')
    .limit(kept + 1)
    .execute();
  if (newest.length <= kept) return;
  await db
    .deleteFrom(table)
    .where('account_id', '=', accountId)
    .where(
      key,
      'not in',
      newest.slice(0, kept).map((row) => row.key),
    )
    .execute();
}

export const keepNewestSessions = (db: Db | Trx, accountId: number) =>
  keepNewest(db, { table: 'sessions', accountId, kept: SESSIONS_KEPT });

export const keepNewestPushDevices = (db: Db, accountId: number) =>
  keepNewest(db, { table: 'push_devices', accountId, kept: PUSH_DEVICES_KEPT });

/**
 * Open ad sessions beyond the spins the account has left are the oldest unconfirmed ones: the
 * app asks again when an ad failed to load, so the newest is the one it is showing.
 */
export async function keepOpenAdSessions(
  db: Db,
  { accountId, spinsLeft, now }: { accountId: number; spinsLeft: number; now: number },
) {
  const open = await db
    .selectFrom('ad_sessions')
    .select('id')
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .where('rewarded_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const surplus = open.slice(Math.max(0, spinsLeft)).map((row) => row.id);
  if (surplus.length > 0) await db.deleteFrom('ad_sessions').where('id', 'in', surplus).execute();
}

/** The retentions that are a matter of time, run with the other pruning. */
export async function pruneAccountRows(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('spin_seeds')
    .where('revealed_at', '<', now - EMPTY_SEED_KEPT_MS)
    .where('next_nonce', '=', 0)
    .execute();
  await db
    .deleteFrom('analytics_events')
    .where('created_at', '<', now - EVENTS_KEPT_MS)
    .execute();
  await db
    .deleteFrom('one_time_tokens')
    .where('expires_at', '<', now - TOKENS_KEPT_MS)
    .execute();
}
