import type { Generated } from 'kysely';

/* The operators' console: who holds the role, their sessions and what they did. */

export interface OperatorsTable {
  account_id: number;
  added_at: number;
  /** The TOTP key, sealed with the server's secret; null until the operator first signs in. */
  totp_secret_sealed: Generated<string | null>;
  /** Set once the operator has proved the authenticator app holds the key. */
  totp_confirmed_at: Generated<number | null>;
  /** The last time step a code was accepted for: a code is good once. */
  totp_last_step: Generated<number | null>;
  /** SHA-256 of each unused recovery code, as a JSON list. */
  recovery_code_hashes: Generated<string>;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the session's token; the token itself lives only in the operator's browser. */
  token_hash: string;
  account_id: number;
  device_fingerprint: string;
  created_at: number;
  last_seen_at: number;
  /** When the second factor was passed; until then the session may only pass it. */
  verified_at: Generated<number | null>;
}

export interface OperatorLogTable {
  id: Generated<number>;
  at: number;
  operator_account_id: number;
  /** Kept as it was then, so the log reads the same after an account changes or goes. */
  operator_email: string;
  action: string;
  target: string;
  reason: string;
}

export interface ReferralReversalsTable {
  source_entry_id: number;
  reversal_entry_id: number;
  reversed_at: number;
}

/** Push outcomes added up per UTC day, channel and outcome (sent, failed, or why it was dropped). */
export interface PushOutcomeDaysTable {
  day: number;
  channel: string;
  outcome: string;
  count: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_log: OperatorLogTable;
  referral_reversals: ReferralReversalsTable;
  push_outcome_days: PushOutcomeDaysTable;
}
