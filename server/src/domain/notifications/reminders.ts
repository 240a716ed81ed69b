import { sql } from 'kysely';
import type { ReminderKind } from '../../db/reward-tables';
import type { Db } from '../../db/schema';
import { dayStart } from '../calendar';
import type { Effect } from '../rewards/ledger';
import { localeOrDefault, translate } from '../../i18n/translate';
import type { MessageKey } from '../../i18n/messages/en';

export interface ReminderText {
  readonly title: string;
  readonly body: string;
  readonly route: string;
}

const reminderMessages: Record<ReminderKind, { title: MessageKey; body: MessageKey; route: string }> = {
  claim_ready: { title: 'push.claim-ready.title', body: 'push.claim-ready.body', route: '/home' },
  spins_back: { title: 'push.spins-back.title', body: 'push.spins-back.body', route: '/spin' },
};

/** A reminder's words in the language the account chose. */
export function reminderText(kind: ReminderKind, locale: string): ReminderText {
  const { title, body, route } = reminderMessages[kind];
  const language = localeOrDefault(locale);
  return { title: translate(language, title), body: translate(language, body), route };
}

/**
 * With a claim: the account's claim reminder moves to the moment the next claim opens, which also
 * cancels one still waiting for an earlier moment.
 */
export const remindWhenClaimOpens: Effect<{ readonly account_id: number; readonly due_at: number }> = (
  db,
  v,
) =>
  db
    .insertInto('push_reminders')
    .columns(['account_id', 'kind', 'due_at', 'pending'])
    .expression((eb) =>
      eb
        .selectFrom('credited')
        .select([
          eb.val(v.account_id).as('account_id'),
          sql<ReminderKind>`'claim_ready'`.as('kind'),
          eb.val(v.due_at).as('due_at'),
          eb.val(1).as('pending'),
        ])
        .where(sql<boolean>`true`),
    )
    .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet({ due_at: v.due_at, pending: 1 }));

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
