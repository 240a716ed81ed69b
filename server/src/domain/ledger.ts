import { sql } from 'kysely';
import type { Db, Trx } from '../db/schema';
import { conflict, invalid, notFound } from './errors';

/** Kinds of ledger line; other modules add theirs ("spin", "referral_override", …). */
export type LedgerType = 'claim' | 'admin_adjust' | (string & {});

export interface CreditInput {
  readonly accountId: number;
  /** Minor units; negative for a debit. */
  readonly amountMinor: number;
  readonly type: LedgerType;
  /** Free text for people reading the ledger: why this line exists. */
  readonly reason: string;
  readonly now: number;
  /** For a prize: the seed hash and nonce it was drawn with. */
  readonly draw?: { readonly seedHash: string; readonly nonce: number } | undefined;
}

export interface CreditResult {
  readonly entryId: number;
  readonly balanceMinor: number;
}

/**
 * The one place where money moves. It takes a transaction, not a database, so the balance change
 * and its ledger line always commit together with whatever caused them; the account's balance
 * therefore always equals the sum of its lines. Positive lines count toward lifetime earnings.
 */
export async function credit(trx: Trx, input: CreditInput): Promise<CreditResult> {
  const { accountId, amountMinor, type, reason, now, draw } = input;
  if (!Number.isSafeInteger(amountMinor) || amountMinor === 0) {
    throw invalid('Amount must be a non-zero amount of at most 3 decimals');
  }
  const earned = Math.max(amountMinor, 0);
  const updated = await trx
    .updateTable('accounts')
    .set((eb) => ({
      balance: eb('balance', '+', amountMinor),
      total_earned: eb('total_earned', '+', earned),
      updated_at: now,
    }))
    .where('id', '=', accountId)
    .where(sql<boolean>`balance + ${amountMinor} >= 0`)
    .returning('balance')
    .executeTakeFirst();
  if (updated === undefined) {
    const exists = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (exists === undefined) throw notFound('Account not found');
    throw conflict('The balance cannot go below zero');
  }
  const entry = await trx
    .insertInto('ledger_entries')
    .values({
      account_id: accountId,
      amount: amountMinor,
      type,
      reason,
      created_at: now,
      ...(draw !== undefined ? { spin_seed_hash: draw.seedHash, spin_nonce: draw.nonce } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { entryId: entry.id, balanceMinor: updated.balance };
}

export interface LedgerLine {
  readonly id: number;
  readonly amountMinor: number;
  readonly type: string;
  readonly reason: string;
  readonly createdAt: number;
}

/** The newest lines first. */
export async function recentLines(db: Db, accountId: number, limit: number): Promise<LedgerLine[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'type', 'reason', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    amountMinor: r.amount,
    type: r.type,
    reason: r.reason,
    createdAt: r.created_at,
  }));
}

/** The sum of an account's lines; equal to its balance by construction. */
export async function ledgerSum(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
