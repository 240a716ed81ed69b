import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { utcDay } from '../domain/calendar';
import { BatchingCounter } from './batching-counter';
import type { ChannelName } from '../push/push-channel';
import type { PushOutcome } from '../push/push-tally';

const FLUSH_EVERY_MS = 10_000;

interface OutcomeKey {
  readonly day: number;
  readonly channel: ChannelName;
  readonly outcome: PushOutcome;
}

/**
 * Adds each process's push outcomes to a row per day, channel and outcome, a few at a time,
 * so the console sees every process's reminders without a write per push.
 */
export class PushOutcomeRecorder {
  private readonly counter: BatchingCounter<OutcomeKey>;

  constructor(
    db: Db,
    private readonly now: () => number,
    onError: (error: unknown) => void,
  ) {
    this.counter = new BatchingCounter<OutcomeKey>({
      flushEveryMs: FLUSH_EVERY_MS,
      onError,
      write: async (counts) => {
        await db
          .insertInto('push_outcome_days')
          .values(counts.map(({ key, count }) => ({ ...key, count })))
          .onConflict((oc) =>
            oc
              .columns(['day', 'channel', 'outcome'])
              .doUpdateSet({ count: sql<number>`push_outcome_days.count + excluded.count` }),
          )
          .execute();
      },
    });
  }

  count = (channel: ChannelName, outcome: PushOutcome): void => {
    this.counter.count({ day: utcDay(this.now()), channel, outcome });
  };

  flush(): Promise<void> {
    return this.counter.flush();
  }
}

export interface ReminderFigures {
  /** Reminders waiting for their moment, and sends waiting for the push service. */
  readonly queued: { readonly reminders: number; readonly deliveries: number };
  /** Outcomes over the range, per channel. */
  readonly byChannel: readonly {
    readonly channel: string;
    readonly outcomes: Readonly<Record<string, number>>;
  }[];
}

export async function reminderFigures(db: Db, fromDay: number): Promise<ReminderFigures> {
  const [reminders, deliveries, outcomes] = await Promise.all([
    db
      .selectFrom('push_reminders')
      .select(sql<number>`count(*)`.as('n'))
      .where('pending', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('push_deliveries')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('push_outcome_days')
      .select(['channel', 'outcome', sql<number>`sum(count)`.as('n')])
      .where('day', '>=', fromDay)
      .groupBy(['channel', 'outcome'])
      .execute(),
  ]);
  const channels = new Map<string, Record<string, number>>();
  for (const row of outcomes) {
    const entry = channels.get(row.channel) ?? {};
    entry[row.outcome] = Number(row.n);
    channels.set(row.channel, entry);
  }
  return {
    queued: { reminders: Number(reminders.n), deliveries: Number(deliveries.n) },
    byChannel: [...channels]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([channel, o]) => ({ channel, outcomes: o })),
  };
}
