import type { Generated } from 'kysely';

/* Seeded spins and ad sessions, under the conventions of schema.ts (epoch ms, minor units). */

export interface SpinSeedsTable {
  id: Generated<number>;
  account_id: number;
  /** 32 bytes in hex; secret until revealed_at is set. */
  server_seed: string;
  server_seed_hash: string;
  client_seed: string;
  /** The wheel this seed draws on: "rewardMinor:weight,…" in wheel order. */
  prize_table: string;
  /** The nonce of the seed's next spin, which is also the number of spins it drew. */
  next_nonce: Generated<number>;
  created_at: number;
  revealed_at: number | null;
  /** The seed the next rotation starts, 32 bytes in hex; its hash is shown before it draws. */
  next_server_seed: string | null;
  next_server_seed_hash: string | null;
}

export interface AdSessionsTable {
  id: string;
  account_id: number;
  created_at: number;
  /** The ad network's confirmation must arrive before this. */
  expires_at: number;
  rewarded_at: number | null;
  /** The ad network's id of the confirmed view; each is accepted once. */
  transaction_id: string | null;
  used_at: number | null;
}

export interface TrustTables {
  spin_seeds: SpinSeedsTable;
  ad_sessions: AdSessionsTable;
}
