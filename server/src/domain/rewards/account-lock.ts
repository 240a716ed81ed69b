import type { Trx } from '../../db/schema';
import { statementTemplate } from '../../db/statement-template';
import { notFound } from '../errors';

const lockTheEarner = statementTemplate((db, v: { id: number }) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', v.id)
    .returning(['id', 'total_earned', 'referred_by', 'device_fingerprint', 'email_verified', 'created_at']),
);

/**
 * Takes the earner's account row lock at the start of a reward transaction, so every reward
 * transaction of one account runs one after the other on PostgreSQL (SQLite runs them one at a
 * time anyway) and all of them take locks in the same order: the earner, then its referrer.
 * The no-op update is how both databases lock a row with the same statement.
 */
export async function lockEarner(trx: Trx, accountId: number) {
  const [row] = await lockTheEarner.run(trx, { id: accountId });
  if (row === undefined) throw notFound('account_not_found', 'Account not found');
  return row;
}
