import { sql } from 'kysely';
import type { ReminderKind } from '../../db/reward-tables';
import type { Db, Trx } from '../../db/schema';
import { dayStart } from '../calendar';
import type { AlongWrite } from '../rewards/ledger';

export interface ReminderText {
  readonly title: string;
  readonly body: string;
  readonly route: string;
}

export const reminderTexts: Record<ReminderKind, ReminderText> = {
  claim_ready: { title: 'Your claim is ready', body: 'Claim your TOVU now.', route: '/home' },
  spins_back: {
    title: 'Your free spins are back',
    body: "Spin the wheel for today's prizes.",
    route: '/spin',
  },
};

/**
 * The claim's one statement for its reminder: the account's claim reminder moves to the moment
 * the next claim opens, which also cancels one still waiting for an earlier moment.
 */
/** `remindWhenClaimOpens` as a write along a claim's credit (see `creditIfAlong`). */
export function remindWhenClaimOpensAlong(accountId: number, dueAt: number): AlongWrite {
  return (db) =>
    db
      .insertInto('push_reminders')
      .columns(['account_id', 'kind', 'due_at', 'pending'])
      .expression((eb) =>
        eb
          .selectFrom('credited')
          .select([
            eb.val(accountId).as('account_id'),
            sql<ReminderKind>`'claim_ready'`.as('kind'),
            eb.val(dueAt).as('due_at'),
            eb.val(1).as('pending'),
          ]),
      )
      .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet({ due_at: dueAt, pending: 1 }));
}

export async function remindWhenClaimOpens(trx: Trx, accountId: number, dueAt: number): Promise<void> {
  await trx
    .insertInto('push_reminders')
    .values({ account_id: accountId, kind: 'claim_ready', due_at: dueAt, pending: 1 })
    .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet({ due_at: dueAt, pending: 1 }))
    .execute();
}

/**
 * At a day's reset, a reminder for every account that spun the day before. Safe to run again
 * and from every process: a reminder already taken for this reset is not made pending again.
 */
export async function remindOfSpinsBack(db: Db, day: number): Promise<void> {
  const dueAt = dayStart(day);
  await db
    .insertInto('push_reminders')
    .columns(['account_id', 'kind', 'due_at', 'pending'])
    .expression((eb) =>
      eb
        .selectFrom('daily_activity')
        .select((s) => [
          'account_id',
          sql<ReminderKind>`'spins_back'`.as('kind'),
          s.val(dueAt).as('due_at'),
          s.val(1).as('pending'),
        ])
        .where('day', '=', day - 1)
        .where('spins', '>', 0),
    )
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'kind'])
        .doUpdateSet({ due_at: dueAt, pending: 1 })
        .where('push_reminders.due_at', '<', dueAt),
    )
    .execute();
}
