import { sql } from 'kysely';
import type { Effect } from './ledger';

interface DayValues {
  readonly account_id: number;
  readonly day: number;
}

/**
 * Counts a claim or a spin toward the account's day, with its credit. A spin counts only while
 * the day's count is below its allowance; the count it answers is what the spin's checks go by.
 */
function countToday(column: 'claims'): Effect<DayValues>;
function countToday(column: 'spins'): Effect<DayValues & { readonly allowance: number }>;
function countToday(column: 'claims' | 'spins'): Effect<DayValues & { readonly allowance?: number }> {
  return (db, v) =>
    db
      .insertInto('daily_activity')
      .columns(['account_id', 'day', 'claims', 'spins'])
      .expression((eb) =>
        eb
          .selectFrom('credited')
          .select([
            eb.val(v.account_id).as('account_id'),
            eb.val(v.day).as('day'),
            eb.val(column === 'claims' ? 1 : 0).as('claims'),
            eb.val(column === 'spins' ? 1 : 0).as('spins'),
          ])
          .where(sql<boolean>`true`),
      )
      .onConflict((oc) => {
        const counted = oc
          .columns(['account_id', 'day'])
          .doUpdateSet((eb) => ({ [column]: eb(`daily_activity.${column}`, '+', 1) }));
        return column === 'spins' ? counted.where('daily_activity.spins', '<', v.allowance!) : counted;
      })
      .returning(['claims', 'spins']);
}

export const countClaimToday = countToday('claims');
export const countSpinToday = countToday('spins');
