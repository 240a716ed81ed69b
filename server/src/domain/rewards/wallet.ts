import type { Db } from '../../db/schema';
import { notFound } from '../errors';
import { recentLines, type LedgerLine } from './ledger';

export const TRANSACTION_LIST_LIMIT = 100;

export interface Wallet {
  readonly balanceMinor: number;
  readonly totalEarnedMinor: number;
}

export async function wallet(db: Db, accountId: number): Promise<Wallet> {
  const row = await db
    .selectFrom('accounts')
    .select(['balance', 'total_earned'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('account_not_found', 'Account not found');
  return walletOf(row);
}

export function walletOf(account: { readonly balance: number; readonly total_earned: number }): Wallet {
  return { balanceMinor: account.balance, totalEarnedMinor: account.total_earned };
}

export function transactions(db: Db, accountId: number): Promise<LedgerLine[]> {
  return recentLines(db, accountId, TRANSACTION_LIST_LIMIT);
}
