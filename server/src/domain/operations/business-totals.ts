import { sql } from 'kysely';
import type { Db } from '../../db/schema';

export interface BusinessTotals {
  readonly accounts: number;
  /** Per ledger line kind: how many credit lines, and their sum in minor units. */
  readonly credits: ReadonlyMap<string, { readonly lines: number; readonly amountMinor: number }>;
}

/**
 * What the operator answers for, counted from the database rather than in one process, so every
 * process behind a load balancer reports the same figures and a restart loses none.
 */
export async function businessTotals(db: Db): Promise<BusinessTotals> {
  const [accounts, credits] = await Promise.all([
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => [
        'type',
        eb.fn.countAll<number>().as('lines'),
        eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'),
      ])
      .where('amount', '>', 0)
      .groupBy('type')
      .execute(),
  ]);
  return {
    accounts: Number(accounts.count),
    credits: new Map(
      credits.map((row) => [row.type, { lines: Number(row.lines), amountMinor: Number(row.total) }]),
    ),
  };
}
