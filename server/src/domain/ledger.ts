import { sql, type Expression, type ExpressionBuilder, type SqlBool, type Updateable } from 'kysely';
import type { AccountsTable, Database, Db, Trx } from '../db/schema';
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
 * A condition the account row must meet for a credit to happen, and columns set in the same
 * statement: a write that takes a slot (a timed claim) and pays for it is one conditional update.
 */
export interface AccountGuard {
  readonly where: (eb: ExpressionBuilder<Database, 'accounts'>) => Expression<SqlBool>;
  readonly set: Omit<Updateable<AccountsTable>, 'balance' | 'total_earned' | 'updated_at' | 'id'>;
}

function checkAmount(amountMinor: number): void {
  if (!Number.isSafeInteger(amountMinor) || amountMinor === 0) {
    throw invalid('Amount must be a non-zero amount of at most 3 decimals');
  }
}

async function moveBalance(trx: Trx, input: CreditInput, guard: AccountGuard | undefined) {
  const { accountId, amountMinor, now } = input;
  const earned = Math.max(amountMinor, 0);
  let update = trx
    .updateTable('accounts')
    .set((eb) => ({
      ...guard?.set,
      balance: eb('balance', '+', amountMinor),
      total_earned: eb('total_earned', '+', earned),
      updated_at: now,
    }))
    .where('id', '=', accountId)
    .where(sql<boolean>`balance + ${amountMinor} >= 0`);
  if (guard !== undefined) update = update.where(guard.where);
  return update.returning('balance').executeTakeFirst();
}

async function writeLine(trx: Trx, input: CreditInput, balanceMinor: number): Promise<CreditResult> {
  const { accountId, amountMinor, type, reason, now, draw } = input;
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
  return { entryId: entry.id, balanceMinor };
}

/**
 * The one place where money moves. It takes a transaction, not a database, so the balance change
 * and its ledger line always commit together with whatever caused them; the account's balance
 * therefore always equals the sum of its lines. Positive lines count toward lifetime earnings.
 */
export async function credit(trx: Trx, input: CreditInput): Promise<CreditResult> {
  checkAmount(input.amountMinor);
  const updated = await moveBalance(trx, input, undefined);
  if (updated === undefined) {
    const exists = await trx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', input.accountId)
      .executeTakeFirst();
    if (exists === undefined) throw notFound('Account not found');
    throw conflict('The balance cannot go below zero');
  }
  return writeLine(trx, input, updated.balance);
}

/** `credit`, only when the account row meets the guard; undefined (and nothing written) otherwise. */
export async function creditIf(
  trx: Trx,
  input: CreditInput,
  guard: AccountGuard,
): Promise<CreditResult | undefined> {
  checkAmount(input.amountMinor);
  const updated = await moveBalance(trx, input, guard);
  return updated === undefined ? undefined : writeLine(trx, input, updated.balance);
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
