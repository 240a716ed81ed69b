import { randomBytes } from 'node:crypto';
import { uniqueViolationColumn } from '../../db/constraint-errors';
import type { Db, Trx } from '../../db/schema';
import type { DomainScope } from '../context';
import { verifiesWith, type AdNetworkKeys } from './ad-network-keys';
import { checkAdRewardTerms, type AdRewardTerms } from './ad-reward-terms';
import { conflict, forbidden, invalid, notFound } from '../errors';

export const AD_SESSION_MS = 30 * 60_000;
/** A confirmed view must be spun within this long of the confirmation. */
const REWARD_USABLE_MS = 30 * 60_000;
const CALLBACK_MAX_AGE_MS = 60 * 60_000;
const CALLBACK_MAX_AHEAD_MS = 5 * 60_000;
/** Ended sessions are kept this long; replays older than the callback's age limit fail anyway. */
const SESSION_KEPT_MS = 24 * 60 * 60_000;

export const BAD_SIGNATURE = 'The reward signature does not verify';
export const STALE_CALLBACK = 'The reward confirmation is too old or from the future';
export const REPLAYED_TRANSACTION = 'This ad transaction was already recorded';
export const UNKNOWN_AD_SESSION = 'Unknown, expired or already confirmed ad session';

export interface AdSession {
  readonly id: string;
  readonly expiresAt: number;
}

export async function createAdSession(db: Db, accountId: number, now: number): Promise<AdSession> {
  const id = randomBytes(16).toString('base64url');
  const expiresAt = now + AD_SESSION_MS;
  await db
    .insertInto('ad_sessions')
    .values({ id, account_id: accountId, created_at: now, expires_at: expiresAt })
    .execute();
  return { id, expiresAt };
}

/** Uses up a confirmed session inside a spin's transaction; false when there is none to use. */
export async function useAdSession(
  trx: Trx,
  { accountId, id, now }: { readonly accountId: number; readonly id: string; readonly now: number },
): Promise<boolean> {
  const used = await trx
    .updateTable('ad_sessions')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .where('rewarded_at', 'is not', null)
    .where('rewarded_at', '>', now - REWARD_USABLE_MS)
    .returning('id')
    .executeTakeFirst();
  return used !== undefined;
}

/**
 * The signed part of a callback: the query string up to "&signature=", exactly as it arrived, and
 * the signature after it (which must come last, with nothing after it but the key id).
 */
function signedParts(rawQuery: string): { message: string; params: URLSearchParams } {
  const at = rawQuery.indexOf('&signature=');
  if (at < 0) throw invalid('ad_signature_missing', 'The reward confirmation carries no signature');
  return { message: rawQuery.slice(0, at), params: new URLSearchParams(rawQuery) };
}

/**
 * Records the ad network's confirmation of one rewarded view: the signature is checked first (so
 * an unsigned caller learns nothing about sessions), then its age, then that it is Tovu's ad unit
 * and reward, then the session, and a transaction id is taken at most once.
 */
export async function confirmAdView(
  scope: DomainScope & { readonly adNetworkKeys: AdNetworkKeys; readonly adRewardTerms: AdRewardTerms },
  rawQuery: string,
): Promise<void> {
  const { db, adNetworkKeys: keys, adRewardTerms: terms } = scope;
  const now = scope.now();
  const { message, params } = signedParts(rawQuery);
  const keyId = params.get('key_id');
  const signature = params.get('signature');
  const sessionId = params.get('custom_data');
  const transactionId = params.get('transaction_id');
  const timestampText = params.get('timestamp');
  if (!keyId || !signature || !sessionId || !transactionId || !timestampText) {
    throw invalid(
      'ad_signature_missing',
      'The reward confirmation lacks one of custom_data, transaction_id, timestamp, key_id, signature',
    );
  }
  const key = await keys.key(keyId);
  if (key === undefined || !verifiesWith(key, message, Buffer.from(signature, 'base64url'))) {
    throw forbidden('ad_signature_invalid', BAD_SIGNATURE);
  }
  const timestamp = /^\d{1,16}$/.test(timestampText) ? Number(timestampText) : NaN;
  if (!(now - timestamp <= CALLBACK_MAX_AGE_MS && timestamp - now <= CALLBACK_MAX_AHEAD_MS)) {
    throw invalid('ad_confirmation_stale', STALE_CALLBACK);
  }
  checkAdRewardTerms(terms, params);
  try {
    const rewarded = await db
      .updateTable('ad_sessions')
      .set({ rewarded_at: now, transaction_id: transactionId })
      .where('id', '=', sessionId)
      .where('rewarded_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('id')
      .executeTakeFirst();
    if (rewarded === undefined) throw notFound('unknown_ad_session', UNKNOWN_AD_SESSION);
  } catch (error) {
    if (uniqueViolationColumn(error) === 'transaction_id')
      throw conflict('ad_transaction_replayed', REPLAYED_TRANSACTION);
    throw error;
  }
}

export async function pruneAdSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('ad_sessions')
    .where('expires_at', '<', now - SESSION_KEPT_MS)
    .execute();
}
