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

/* What the console folds from the ledger and the other tables, so its pages stay quick. */

/** How far the ledger (or another append-only table) has been folded: the last id taken in. */
export interface ConsoleFoldsTable {
  name: string;
  last_id: number;
}

export interface ConsoleDayKindsTable {
  day: number;
  kind: string;
  paid_minor: number;
}

export interface ConsoleDayActiveTable {
  day: number;
  accounts: number;
}

export interface ConsoleActiveRecentTable {
  day: number;
  account_id: number;
}

/** How many claims each account made, as far as the ledger is folded. */
export interface ConsoleAccountClaimsTable {
  account_id: number;
  claims: number;
}

export interface ConsoleLastActiveTable {
  account_id: number;
  day: number;
}

/** A sign-up day's size and, once each later day is over, how many came back then. */
export interface ConsoleCohortDaysTable {
  day: number;
  sign_ups: number;
  after_1: number | null;
  after_7: number | null;
  after_30: number | null;
}

export interface ConsoleSpinDaysTable {
  day: number;
  spins: number;
  free_spins: number;
}

export interface ConsoleSnapshotsTable {
  name: string;
  taken_at: number;
  body: string;
}

/** Reward requests per day, address and account, kept two weeks for the farm signals. */
export interface RequestAddressesTable {
  day: number;
  address: string;
  /** The address's /24 (IPv4) or /64 (IPv6). */
  address_range: string;
  account_id: number;
  action: string;
  requests: number;
}

/** Which process runs a console job, until when, and when the job last ran. */
export interface ConsoleJobLeasesTable {
  job: string;
  holder: string;
  held_until: number;
  ran_at: number | null;
  ran_by: string | null;
}

export interface ConsoleTables {
  console_folds: ConsoleFoldsTable;
  console_day_kinds: ConsoleDayKindsTable;
  console_day_active: ConsoleDayActiveTable;
  console_active_recent: ConsoleActiveRecentTable;
  console_last_active: ConsoleLastActiveTable;
  console_account_claims: ConsoleAccountClaimsTable;
  console_cohort_days: ConsoleCohortDaysTable;
  console_spin_days: ConsoleSpinDaysTable;
  console_snapshots: ConsoleSnapshotsTable;
  request_addresses: RequestAddressesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_log: OperatorLogTable;
  referral_reversals: ReferralReversalsTable;
  push_outcome_days: PushOutcomeDaysTable;
  console_job_leases: ConsoleJobLeasesTable;
}
