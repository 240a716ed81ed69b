import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { DAY_MS, dayStart, utcDay } from '../domain/calendar';

export const RANGES = [1, 7, 30, 90] as const;
export type RangeDays = (typeof RANGES)[number];

/** What an account does to count as active on a day: the rewards it comes back for. */
const ACTIVE_KINDS = ['claim', 'spin', 'mission'];

export interface DayFigures {
  /** Start of the UTC day, epoch ms. */
  readonly day: number;
  readonly activeAccounts: number;
  readonly signUps: number;
  /** Minor units paid that day by ledger kind (negative adjustments subtract). */
  readonly paidByKind: Readonly<Record<string, number>>;
}

export interface Overview {
  readonly from: number;
  readonly to: number;
  readonly days: readonly DayFigures[];
  /** Accounts active at least once in the 30 days up to now. */
  readonly monthlyActive: number;
  readonly accounts: number;
  /** What the operator owes: every balance added up. */
  readonly liabilityMinor: number;
  readonly topEarners: readonly {
    readonly accountId: number;
    readonly username: string;
    readonly email: string;
    readonly earnedMinor: number;
  }[];
}

const dayOf = sql<number>`created_at / ${sql.lit(DAY_MS)}`;

export async function overview(db: Db, rangeDays: RangeDays, now: number): Promise<Overview> {
  const today = utcDay(now);
  const from = dayStart(today - rangeDays + 1);
  const to = now;

  const [active, signUps, paid, monthly, totals, top] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select([dayOf.as('day'), sql<number>`count(distinct account_id)`.as('n')])
      .where('created_at', '>=', from)
      .where('type', 'in', ACTIVE_KINDS)
      .groupBy(dayOf)
      .execute(),
    db
      .selectFrom('accounts')
      .select([dayOf.as('day'), sql<number>`count(*)`.as('n')])
      .where('created_at', '>=', from)
      .groupBy(dayOf)
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select([dayOf.as('day'), 'type', sql<number>`sum(amount)`.as('minor')])
      .where('created_at', '>=', from)
      .groupBy([dayOf, 'type'])
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select(sql<number>`count(distinct account_id)`.as('n'))
      .where('created_at', '>', now - 30 * DAY_MS)
      .where('type', 'in', ACTIVE_KINDS)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('accounts')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(balance), 0)`.as('liability')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .select([
        'accounts.id',
        'accounts.username',
        'accounts.email',
        sql<number>`sum(ledger_entries.amount)`.as('earned'),
      ])
      .where('ledger_entries.created_at', '>=', from)
      .where('ledger_entries.amount', '>', 0)
      .groupBy(['accounts.id', 'accounts.username', 'accounts.email'])
      .orderBy('earned', 'desc')
      .orderBy('accounts.id')
      .limit(10)
      .execute(),
  ]);

  const days = Array.from({ length: rangeDays }, (_, i) => {
    const day = today - rangeDays + 1 + i;
    const paidByKind: Record<string, number> = {};
    for (const row of paid) if (Number(row.day) === day) paidByKind[row.type] = Number(row.minor);
    return {
      day: dayStart(day),
      activeAccounts: Number(active.find((r) => Number(r.day) === day)?.n ?? 0),
      signUps: Number(signUps.find((r) => Number(r.day) === day)?.n ?? 0),
      paidByKind,
    };
  });
  return {
    from,
    to,
    days,
    monthlyActive: Number(monthly.n),
    accounts: Number(totals.n),
    liabilityMinor: Number(totals.liability),
    topEarners: top.map((r) => ({
      accountId: Number(r.id),
      username: r.username,
      email: r.email,
      earnedMinor: Number(r.earned),
    })),
  };
}
