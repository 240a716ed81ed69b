import type { AlongWrite } from './ledger';

/**
 * Counts a claim or a spin toward the account's day along with its credit (see `creditIfAlong`):
 * written only when the credit is.
 */
export function countTodayAlong(column: 'claims' | 'spins', accountId: number, day: number): AlongWrite {
  return (qc) =>
    qc
      .insertInto('daily_activity')
      .columns(['account_id', 'day', 'claims', 'spins'])
      .expression((eb) =>
        eb
          .selectFrom('credited')
          .select([
            eb.val(accountId).as('account_id'),
            eb.val(day).as('day'),
            eb.val(column === 'claims' ? 1 : 0).as('claims'),
            eb.val(column === 'spins' ? 1 : 0).as('spins'),
          ]),
      )
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'day'])
          .doUpdateSet((eb) => ({ [column]: eb(`daily_activity.${column}`, '+', 1) })),
      );
}
