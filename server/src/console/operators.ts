import { createHash, randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/schema';
import { findByEmail } from '../domain/accounts/accounts';
import { invalid, notFound } from '../domain/errors';
import { appendOperatorLog } from './operator-log';

export interface Operator {
  readonly accountId: number;
  readonly email: string;
  readonly username: string;
  readonly addedAt: number;
  readonly hasSecondFactor: boolean;
}

const RECOVERY_CODES = 10;

export function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

/** Ten single-use codes of 10 characters (50 bits each), grouped for reading aloud. */
export function newRecoveryCodes(): string[] {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: RECOVERY_CODES }, () => {
    const bytes = randomBytes(10);
    const text = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
    return `${text.slice(0, 5)}-${text.slice(5)}`;
  });
}

/** A role change made from the command line, logged as the account's own. */
function logCommand(
  trx: Trx,
  account: { id: number; email: string },
  { action, now }: { action: string; now: number },
) {
  return appendOperatorLog(trx, {
    at: now,
    operator: { accountId: account.id, email: account.email },
    action,
    target: account.email,
    reason: 'from the command line',
  });
}

async function accountOf(db: Db, email: string) {
  const account = await findByEmail(db, email);
  if (account === undefined)
    throw notFound('console_not_found', `No account with the email ${email.trim().toLowerCase()}`);
  return account;
}

/**
 * Gives an existing account the operator role. Done from the command line only: nobody can
 * make an operator from inside the console, so a stolen console session cannot grow.
 */
export async function addOperator(db: Db, email: string, now: number): Promise<Operator> {
  const account = await accountOf(db, email);
  const existing = await db
    .selectFrom('operators')
    .select('account_id')
    .where('account_id', '=', account.id)
    .executeTakeFirst();
  if (existing !== undefined) throw invalid('console_invalid', `${account.email} is already an operator`);
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('operators').values({ account_id: account.id, added_at: now }).execute();
    await logCommand(trx, account, { action: 'operator-add', now });
  });
  return {
    accountId: account.id,
    email: account.email,
    username: account.username,
    addedAt: now,
    hasSecondFactor: false,
  };
}

/** Takes the role away and ends every console session of the account at once. */
export async function removeOperator(db: Db, email: string, now: number): Promise<void> {
  const account = await accountOf(db, email);
  await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('operators').where('account_id', '=', account.id).executeTakeFirst();
    if (removed.numDeletedRows === 0n)
      throw invalid('console_invalid', `${account.email} is not an operator`);
    await trx.deleteFrom('operator_sessions').where('account_id', '=', account.id).execute();
    await logCommand(trx, account, { action: 'operator-remove', now });
  });
}

/** Ends every console session of an operator, keeping the role. */
export async function endOperatorSessions(db: Db, email: string, now: number): Promise<number> {
  const account = await accountOf(db, email);
  return db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('operator_sessions')
      .where('account_id', '=', account.id)
      .executeTakeFirst();
    await logCommand(trx, account, { action: 'operator-sign-out', now });
    return Number(ended.numDeletedRows);
  });
}

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = await db
    .selectFrom('operators')
    .innerJoin('accounts', 'accounts.id', 'operators.account_id')
    .select(['operators.account_id', 'accounts.email', 'accounts.username', 'operators.added_at'])
    .select('operators.totp_confirmed_at')
    .orderBy('operators.added_at')
    .execute();
  return rows.map((r) => ({
    accountId: Number(r.account_id),
    email: r.email,
    username: r.username,
    addedAt: Number(r.added_at),
    hasSecondFactor: r.totp_confirmed_at !== null,
  }));
}
