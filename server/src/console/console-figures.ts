import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { DAY_MS, dayStart, utcDay } from '../domain/calendar';
import { ACTIVE_KINDS, foldedUpTo, linesFrom } from './console-summaries';

export const RANGES = [1, 7, 30, 90] as const;
export type RangeDays = (typeof RANGES)[number];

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
  /** Accounts active at least once on the 30 days up to today. */
  readonly monthlyActive: number;
  readonly accounts: number;
  /** What the operator owes: every balance added up. */
  readonly liabilityMinor: number;
  /** The largest earners of all time, each with what it earned in the range. */
  readonly topEarners: readonly {
    readonly accountId: number;
    readonly username: string;
    readonly email: string;
    readonly earnedMinor: number;
    readonly totalEarnedMinor: number;
  }[];
}

const dayOf = sql<number>`created_at / ${sql.lit(DAY_MS)}`;

/**
 * The figures of a range: the folded day rows, plus the few ledger lines after the fold read
 * as they are, so the page shows the last claim without waiting for the next fold.
 */
export async function overview(db: Db, rangeDays: RangeDays, now: number): Promise<Overview> {
  const today = utcDay(now);
  const fromDay = today - rangeDays + 1;
  const from = dayStart(fromDay);
  const folded = await foldedUpTo(db);
  const tail = db.selectFrom('ledger_entries as t').where(linesFrom('t.id', folded + 1));
  const tailActive = tail.where('t.type', 'in', ACTIVE_KINDS);
  const monthFrom = today - 29;

  const [kinds, tailKinds, active, tailActiveDays, signUps, monthly, accounts, liability, top] =
    await Promise.all([
      db
        .selectFrom('console_day_kinds')
        .select(['day', 'kind', 'paid_minor'])
        .where('day', '>=', fromDay)
        .execute(),
      tail
        .select([
          sql<number>`t.created_at / ${sql.lit(DAY_MS)}`.as('day'),
          't.type',
          sql<number>`sum(t.amount)`.as('minor'),
        ])
        .groupBy([sql`t.created_at / ${sql.lit(DAY_MS)}`, 't.type'])
        .execute(),
      db.selectFrom('console_day_active').select(['day', 'accounts']).where('day', '>=', fromDay).execute(),
      tailActive
        .select([
          sql<number>`t.created_at / ${sql.lit(DAY_MS)}`.as('day'),
          sql<number>`count(distinct t.account_id)`.as('n'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('console_active_recent as r')
                .select('r.day')
                .whereRef('r.account_id', '=', 't.account_id')
                .where('r.day', '=', sql<number>`t.created_at / ${sql.lit(DAY_MS)}`),
            ),
          ),
        )
        .groupBy(sql`t.created_at / ${sql.lit(DAY_MS)}`)
        .execute(),
      db
        .selectFrom('accounts')
        .select([dayOf.as('day'), sql<number>`count(*)`.as('n')])
        .where('created_at', '>=', from)
        .groupBy(dayOf)
        .execute(),
      monthlyActive(db, folded, monthFrom),
      db
        .selectFrom('accounts')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow(),
      liabilityOf(db, folded),
      topEarners(db, from),
    ]);

  const paid = new Map<number, Record<string, number>>();
  for (const r of [
    ...kinds.map((k) => ({ day: Number(k.day), kind: k.kind, minor: Number(k.paid_minor) })),
    ...tailKinds.map((k) => ({ day: Number(k.day), kind: k.type, minor: Number(k.minor) })),
  ]) {
    if (r.day < fromDay) continue;
    const entry = paid.get(r.day) ?? {};
    entry[r.kind] = (entry[r.kind] ?? 0) + r.minor;
    paid.set(r.day, entry);
  }
  const activeOn = new Map<number, number>();
  for (const r of [
    ...active.map((a) => ({ day: Number(a.day), n: Number(a.accounts) })),
    ...tailActiveDays.map((a) => ({ day: Number(a.day), n: Number(a.n) })),
  ])
    activeOn.set(r.day, (activeOn.get(r.day) ?? 0) + r.n);

  const days = Array.from({ length: rangeDays }, (_, i) => {
    const day = fromDay + i;
    return {
      day: dayStart(day),
      activeAccounts: activeOn.get(day) ?? 0,
      signUps: Number(signUps.find((r) => Number(r.day) === day)?.n ?? 0),
      paidByKind: paid.get(day) ?? {},
    };
  });
  return {
    from,
    to: now,
    days,
    monthlyActive: monthly,
    accounts: Number(accounts.n),
    liabilityMinor: liability,
    topEarners: top,
  };
}

/** Accounts last active on the month's days: the folded ones, and those only the lines after the fold show. */
async function monthlyActive(db: Db, folded: number, monthFrom: number): Promise<number> {
  const [before, after] = await Promise.all([
    db
      .selectFrom('console_last_active')
      .select(sql<number>`count(*)`.as('n'))
      .where('day', '>=', monthFrom)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries as t')
      // `+ 0`: counting the ledger's account column as it is, SQLite walks the whole account index
      // for it instead of the few lines past the fold.
      .select(sql<number>`count(distinct t.account_id + 0)`.as('n'))
      .where(linesFrom('t.id', folded + 1))
      .where('t.type', 'in', ACTIVE_KINDS)
      .where('t.created_at', '>=', dayStart(monthFrom))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('console_last_active as la')
              .select('la.day')
              .whereRef('la.account_id', '=', 't.account_id')
              .where('la.day', '>=', monthFrom),
          ),
        ),
      )
      .executeTakeFirstOrThrow(),
  ]);
  return Number(before.n) + Number(after.n);
}

/** Every balance is the sum of its lines, so the sum of all lines is the sum of all balances. */
async function liabilityOf(db: Db, folded: number): Promise<number> {
  const [before, after] = await Promise.all([
    db
      .selectFrom('console_day_kinds')
      .select(sql<number>`coalesce(sum(paid_minor), 0)`.as('minor'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('minor'))
      .where(linesFrom('id', folded + 1))
      .executeTakeFirstOrThrow(),
  ]);
  return Number(before.minor) + Number(after.minor);
}

async function topEarners(db: Db, from: number): Promise<Overview['topEarners']> {
  const top = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'email', 'total_earned'])
    .orderBy('total_earned', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  if (top.length === 0) return [];
  const earned = await db
    .selectFrom('ledger_entries')
    .select(['account_id', sql<number>`sum(amount)`.as('minor')])
    .where(
      'account_id',
      'in',
      top.map((t) => t.id),
    )
    .where('amount', '>', 0)
    .where('created_at', '>=', from)
    .groupBy('account_id')
    .execute();
  return top.map((t) => ({
    accountId: Number(t.id),
    username: t.username,
    email: t.email,
    earnedMinor: Number(earned.find((e) => Number(e.account_id) === Number(t.id))?.minor ?? 0),
    totalEarnedMinor: Number(t.total_earned),
  }));
}
