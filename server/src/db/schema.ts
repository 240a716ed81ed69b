import { PostgresAdapter, type Generated, type Kysely, type Transaction } from 'kysely';
import type { ConsoleTables } from './console-tables';
import type { RewardTables } from './reward-tables';
import type { TrustTables } from './trust-tables';

/*
 * Conventions for every table: amounts are integers of the ledger's minor unit (domain/money.ts),
 * times are epoch milliseconds, booleans are 0 or 1 (the same on SQLite and PostgreSQL).
 */

export interface AccountsTable {
  id: Generated<number>;
  username: string;
  /** Lower-case username: uniqueness regardless of case. */
  username_key: string;
  /** Always stored in lower case. */
  email: string;
  password_hash: string;
  email_verified: Generated<number>;
  leaderboard_opt_in: Generated<number>;
  referral_code: string;
  referred_by: number | null;
  device_fingerprint: string | null;
  platform: string | null;
  /** The mailbox the address reaches, its aliases folded together (domain/mailbox-key.ts). */
  mailbox_key: string | null;
  /** 1 once an invited account turned out to repeat its referrer or an earlier invitee of it. */
  referral_duplicate: Generated<number>;
  /** The client address the account signed up from, for operators looking at referral farms. */
  signup_address: string | null;
  balance: Generated<number>;
  total_earned: Generated<number>;
  last_claim_at: number | null;
  /** Consecutive UTC days with a claim, as of the day of `last_claim_at`. */
  claim_streak: Generated<number>;
  /** Accounts this one invited, counted as they sign up. */
  referral_count: Generated<number>;
  /** The referral shares this account was credited, in minor units, summed as they are paid. */
  referral_earned: Generated<number>;
  /** Set while an operator has suspended the account: it earns nothing until lifted. */
  suspended_at: number | null;
  /** A supported language tag (`supportedLocales`); what its mails and reminders are written in. */
  locale: Generated<string>;
  /** Bumped to revoke every session token issued before. */
  session_version: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  account_id: number;
  amount: number;
  type: string;
  reason: string;
  created_at: number;
  /** For a prize: the seed hash and nonce it was drawn with. */
  spin_seed_hash: string | null;
  spin_nonce: number | null;
}

export type OneTimeTokenPurpose = 'password_reset' | 'email_verification' | 'sign_in_unlock';

export interface OneTimeTokensTable {
  /** SHA-256 of the token; the token itself is only ever in the mail. */
  token_hash: string;
  purpose: OneTimeTokenPurpose;
  account_id: number;
  email: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  /** Epoch ms when the key's allowance is whole again. */
  full_at: number;
  /** 1 when the latest attempt was let through. */
  allowed: number;
}

/** A signed-in device; its id travels inside the session token. */
export interface SessionsTable {
  id: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

/** A device an account signed in on, by a hash of its id: the owner's way past a sign-in lock. */
export interface AccountDevicesTable {
  account_id: number;
  device_key: string;
  last_signed_in_at: number;
}

export interface Database extends RewardTables, TrustTables, ConsoleTables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  ledger_entries: LedgerEntriesTable;
  one_time_tokens: OneTimeTokensTable;
  rate_limits: RateLimitsTable;
  account_devices: AccountDevicesTable;
}

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

/** For the few writes PostgreSQL can make in fewer statements than SQLite. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
export type Dialect = 'sqlite' | 'postgres';
