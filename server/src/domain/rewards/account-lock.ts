import { onPostgres, type Trx } from '../../db/schema';
import { statementTemplate } from '../../db/statement-template';
import { notFound } from '../errors';

const earnerColumns = [
  'id',
  'total_earned',
  'referred_by',
  'device_fingerprint',
  'email_verified',
  'created_at',
] as const;

const lockTheEarner = statementTemplate((db, v: { id: number }) =>
  onPostgres(db)
    ? db
        .updateTable('accounts')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', v.id)
        .returning(earnerColumns)
    : db.selectFrom('accounts').select(earnerColumns).where('id', '=', v.id),
);

/**
 * Takes the earner's account row lock at the start of a reward transaction, so every reward
 * transaction of one account runs one after the other on PostgreSQL and all of them take locks
 * in the same order: the earner, then its referrer. There a no-op update locks the row. SQLite
 * runs a transaction on its one writing connection, held from begin to commit against every
 * other writer, so reading the row is enough; an update would also stamp the account as changed
 * for every process's session cache.
 */
export async function lockEarner(trx: Trx, accountId: number) {
  const [row] = await lockTheEarner.run(trx, { id: accountId });
  if (row === undefined) throw notFound('account_not_found', 'Account not found');
  return row;
}
