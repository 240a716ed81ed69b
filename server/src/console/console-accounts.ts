import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { normaliseEmail } from '../domain/accounts/account-rules';
import { invalid, notFound } from '../domain/errors';
import { adjustBalance } from '../domain/operations/admin-adjustments';
import { normaliseReferralCode } from '../domain/referrals/referral-codes';
import { appendOperatorLog } from './operator-log';
import type { OperatorSession } from './operator-sessions';

export interface AccountRow {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly referralCode: string;
  readonly balanceMinor: number;
  readonly createdAt: number;
}

const SEARCH_LIMIT = 25;

/** By exact email or referral code, or by the start of a username or email. */
export async function searchAccounts(db: Db, query: string): Promise<AccountRow[]> {
  const text = query.trim();
  if (text.length < 2) throw invalid('console_invalid', 'Type at least 2 characters to search');
  const lower = text.toLowerCase();
  // A prefix search, with the wildcards of the typed text taken as themselves.
  const prefix = `${lower.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'email', 'referral_code', 'balance', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('email', '=', normaliseEmail(text)),
        eb('referral_code', '=', normaliseReferralCode(text)),
        sql<boolean>`${sql.ref('username_key')} like ${prefix} escape '\\'`,
        sql<boolean>`${sql.ref('email')} like ${prefix} escape '\\'`,
      ]),
    )
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map(rowOf);
}

function rowOf(r: {
  id: number;
  username: string;
  email: string;
  referral_code: string;
  balance: number;
  created_at: number;
}): AccountRow {
  return {
    id: Number(r.id),
    username: r.username,
    email: r.email,
    referralCode: r.referral_code,
    balanceMinor: Number(r.balance),
    createdAt: Number(r.created_at),
  };
}

export interface AccountDetail extends AccountRow {
  readonly totalEarnedMinor: number;
  readonly emailVerified: boolean;
  readonly suspendedAt: number | null;
  readonly deviceFingerprint: string | null;
  readonly platform: string | null;
  readonly signupAddress: string | null;
  readonly referredBy: AccountRow | undefined;
  readonly ledger: readonly {
    id: number;
    amountMinor: number;
    type: string;
    reason: string;
    createdAt: number;
  }[];
  readonly sessions: readonly { createdAt: number; expiresAt: number }[];
  /** Where reminders go: each token only as a short fingerprint, enough to tell two apart. */
  readonly pushRegistrations: readonly {
    fingerprint: string;
    platform: string;
    registeredAt: number;
    lastOutcome: string | null;
    lastOutcomeAt: number | null;
  }[];
  readonly invitees: readonly (AccountRow & { readonly emailVerified: boolean })[];
  readonly inviteeCount: number;
}

export async function accountDetail(db: Db, accountId: number, now: number): Promise<AccountDetail> {
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
  if (account === undefined) throw notFound('console_not_found', 'Account not found');
  const [ledger, sessions, pushes, invitees, inviteeCount, referrer] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select(['id', 'amount', 'type', 'reason', 'created_at'])
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .where('account_id', '=', accountId)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('push_devices')
      .select(['fcm_token', 'platform', 'created_at', 'last_outcome', 'last_outcome_at'])
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .execute(),
    db
      .selectFrom('accounts')
      .select(['id', 'username', 'email', 'referral_code', 'balance', 'created_at', 'email_verified'])
      .where('referred_by', '=', accountId)
      .orderBy('id')
      .limit(50)
      .execute(),
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referred_by', '=', accountId)
      .executeTakeFirstOrThrow(),
    account.referred_by === null
      ? undefined
      : db
          .selectFrom('accounts')
          .select(['id', 'username', 'email', 'referral_code', 'balance', 'created_at'])
          .where('id', '=', account.referred_by)
          .executeTakeFirst(),
  ]);
  return {
    ...rowOf(account),
    totalEarnedMinor: Number(account.total_earned),
    emailVerified: account.email_verified === 1,
    suspendedAt: account.suspended_at === null ? null : Number(account.suspended_at),
    deviceFingerprint: account.device_fingerprint,
    platform: account.platform,
    signupAddress: account.signup_address,
    referredBy: referrer === undefined ? undefined : rowOf(referrer),
    ledger: ledger.map((l) => ({
      id: Number(l.id),
      amountMinor: Number(l.amount),
      type: l.type,
      reason: l.reason,
      createdAt: Number(l.created_at),
    })),
    sessions: sessions.map((s) => ({ createdAt: Number(s.created_at), expiresAt: Number(s.expires_at) })),
    pushRegistrations: pushes.map((p) => ({
      fingerprint: tokenFingerprint(p.fcm_token),
      platform: p.platform,
      registeredAt: Number(p.created_at),
      lastOutcome: p.last_outcome,
      lastOutcomeAt: p.last_outcome_at === null ? null : Number(p.last_outcome_at),
    })),
    invitees: invitees.map((i) => ({ ...rowOf(i), emailVerified: i.email_verified === 1 })),
    inviteeCount: Number(inviteeCount.n),
  };
}

/** The first 12 hex digits of the token's SHA-256: no way back to the token, and no two alike in practice. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

/**
 * The console's balance correction: the command line's `adjust`, by account id, with the
 * operator's log line in the same transaction.
 */
export async function adjustFromConsole(
  db: Db,
  operator: OperatorSession,
  change: {
    readonly accountId: number;
    readonly amountMinor: number;
    readonly reason: string;
    readonly now: number;
  },
): Promise<{ readonly balanceMinor: number }> {
  const { now } = change;
  if (!Number.isSafeInteger(change.amountMinor) || change.amountMinor === 0)
    throw invalid('console_invalid', 'The amount must be a non-zero number of TOVU with at most 3 decimals');
  const account = await db
    .selectFrom('accounts')
    .select('email')
    .where('id', '=', change.accountId)
    .executeTakeFirst();
  if (account === undefined) throw notFound('console_not_found', 'Account not found');
  return adjustBalance({ db, now: () => now }, account.email, {
    amountMinor: change.amountMinor,
    reason: change.reason,
    alongside: (trx, adjusted) =>
      appendOperatorLog(trx, {
        at: now,
        operator: { accountId: operator.accountId, email: operator.email },
        action: 'adjust',
        target: `${adjusted.email} by ${change.amountMinor / 1000} TOVU`,
        reason: change.reason.trim(),
      }),
  });
}
