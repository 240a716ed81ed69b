import type { Db, Trx } from '../db/schema';

export interface OperatorLogEntry {
  readonly at: number;
  readonly operator: { readonly accountId: number; readonly email: string };
  readonly action: string;
  readonly target: string;
  readonly reason: string;
}

export interface OperatorLogLine extends OperatorLogEntry {
  readonly id: number;
}

/** Written in the same transaction as the action itself: an action without its line never stands. */
export async function appendOperatorLog(db: Db | Trx, entry: OperatorLogEntry): Promise<void> {
  await db
    .insertInto('operator_log')
    .values({
      at: entry.at,
      operator_account_id: entry.operator.accountId,
      operator_email: entry.operator.email,
      action: entry.action,
      target: entry.target,
      reason: entry.reason,
    })
    .execute();
}

/** Newest first. */
export async function readOperatorLog(db: Db, limit: number): Promise<OperatorLogLine[]> {
  const rows = await db.selectFrom('operator_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: Number(r.at),
    operator: { accountId: Number(r.operator_account_id), email: r.operator_email },
    action: r.action,
    target: r.target,
    reason: r.reason,
  }));
}
