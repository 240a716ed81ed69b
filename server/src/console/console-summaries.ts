import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { DAY_MS, utcDay } from '../domain/calendar';

/** What an account does to count as active on a day: the rewards it comes back for. */
export const ACTIVE_KINDS = ['claim', 'spin', 'mission'];

/**
 * A ledger line commits within this long of the time it carries, so every line older than this
 * is in the table and lines are folded in id order without one slipping past the fold.
 */
const SETTLE_MS = 60_000;
/** Days whose active accounts are kept one by one, as lines may still come in for them. */
const OPEN_DAYS = 2;

const dayOf = sql<number>`created_at / ${sql.lit(DAY_MS)}`;

/**
 * Ledger lines from `first` on, as a range closed at both ends: SQLite cannot see a parameter's
 * value, and given only the lower end it takes the range for a large part of the table and skips
 * through the account index, one seek an account, instead of reading the few lines in id order.
 */
export const linesFrom = (column: 'id' | 't.id', first: number) =>
  sql<boolean>`${sql.ref(column)} between ${first} and ${Number.MAX_SAFE_INTEGER}`;

/** The last ledger line folded into the day figures; lines after it are read live. */
export async function foldedUpTo(db: Db): Promise<number> {
  const row = await db
    .selectFrom('console_folds')
    .select('last_id')
    .where('name', '=', 'ledger')
    .executeTakeFirst();
  return Number(row?.last_id ?? 0);
}

/**
 * Adds the settled ledger lines not yet folded to the figures per day: paid by kind, who was
 * active, the day each account was last active. The watermark is moved first, under its row's
 * lock, so two processes folding at once fold each line once.
 */
export async function foldLedger(db: Db, now: number): Promise<void> {
  const today = utcDay(now);
  const openFrom = today - OPEN_DAYS + 1;
  await db.transaction().execute(async (trx) => {
    const from = await foldedUpTo(trx);
    const bounds = await trx
      .selectFrom('ledger_entries')
      .select([
        sql<number | null>`max(id)`.as('last'),
        sql<number | null>`min(case when created_at >= ${now - SETTLE_MS} then id end)`.as('unsettled'),
      ])
      .where('id', '>', from)
      .executeTakeFirstOrThrow();
    if (bounds.last === null) return;
    const upTo = bounds.unsettled === null ? Number(bounds.last) : Number(bounds.unsettled) - 1;
    if (upTo <= from) return;
    const moved = await trx
      .updateTable('console_folds')
      .set({ last_id: upTo })
      .where('name', '=', 'ledger')
      .where('last_id', '=', from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return;

    const lines = trx.selectFrom('ledger_entries').where('id', '>', from).where('id', '<=', upTo);
    const active = lines.where('type', 'in', ACTIVE_KINDS);

    await trx
      .insertInto('console_day_kinds')
      .columns(['day', 'kind', 'paid_minor'])
      .expression(
        lines.select([dayOf.as('day'), 'type', sql<number>`sum(amount)`.as('paid')]).groupBy([dayOf, 'type']),
      )
      .onConflict((oc) =>
        oc
          .columns(['day', 'kind'])
          .doUpdateSet({ paid_minor: sql<number>`console_day_kinds.paid_minor + excluded.paid_minor` }),
      )
      .execute();

    // Days past the open ones are counted whole: in the first fold, or (rarely) a late line.
    const closed = await active
      .select([dayOf.as('day'), sql<number>`count(distinct account_id)`.as('n')])
      .where('created_at', '<', openFrom * DAY_MS)
      .groupBy(dayOf)
      .execute();
    const counts = new Map(closed.map((r) => [Number(r.day), Number(r.n)]));
    const opened = await trx
      .insertInto('console_active_recent')
      .columns(['day', 'account_id'])
      .expression(
        active
          .select([dayOf.as('day'), 'account_id'])
          .distinct()
          .where('created_at', '>=', openFrom * DAY_MS),
      )
      .onConflict((oc) => oc.doNothing())
      .returning('day')
      .execute();
    for (const r of opened) counts.set(Number(r.day), (counts.get(Number(r.day)) ?? 0) + 1);
    if (counts.size > 0)
      await trx
        .insertInto('console_day_active')
        .values([...counts].map(([day, accounts]) => ({ day, accounts })))
        .onConflict((oc) =>
          oc
            .column('day')
            .doUpdateSet({ accounts: sql<number>`console_day_active.accounts + excluded.accounts` }),
        )
        .execute();
    await trx.deleteFrom('console_active_recent').where('day', '<', openFrom).execute();

    await trx
      .insertInto('console_last_active')
      .columns(['account_id', 'day'])
      .expression(active.select(['account_id', sql<number>`max(${dayOf})`.as('day')]).groupBy('account_id'))
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({
          day: sql<number>`case when excluded.day > console_last_active.day then excluded.day else console_last_active.day end`,
        }),
      )
      .execute();

    await trx
      .insertInto('console_account_claims')
      .columns(['account_id', 'claims'])
      .expression(
        lines
          .where('type', '=', 'claim')
          .select(['account_id', sql<number>`count(*)`.as('claims')])
          .groupBy('account_id'),
      )
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet({ claims: sql<number>`console_account_claims.claims + excluded.claims` }),
      )
      .execute();
  });
}

/**
 * The first ledger line carrying `at` or later, found by halving the id range: ids grow with the
 * time a line carries, give or take the time a commit takes, so no index on the time is needed.
 */
export async function firstLineSince(db: Db, at: number): Promise<number> {
  const target = at - SETTLE_MS;
  const ids = await db
    .selectFrom('ledger_entries')
    .select([sql<number | null>`min(id)`.as('first'), sql<number | null>`max(id)`.as('last')])
    .executeTakeFirstOrThrow();
  if (ids.first === null || ids.last === null) return 0;
  let low = Number(ids.first);
  let high = Number(ids.last) + 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    const line = await db
      .selectFrom('ledger_entries')
      .select(['id', 'created_at'])
      .where('id', '>=', middle)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (line === undefined || Number(line.created_at) >= target) high = middle;
    else low = Number(line.id) + 1;
  }
  return low;
}

/** How far back the day rows of cohorts and spins are kept ready: the longest range and its weeks. */
const DAYS_KEPT = 100;
const LATER = [1, 7, 30] as const;

/**
 * Sign-up cohorts and spin counts of days that are over: a past day's sign-ups and activity no
 * longer change, so each is counted once, and each cohort's return once the later day is over.
 */
export async function foldPastDays(db: Db, now: number, freeSpinsCount: number): Promise<void> {
  const today = utcDay(now);
  const first = today - DAYS_KEPT;
  const [cohorts, spinDays] = await Promise.all([
    db.selectFrom('console_cohort_days').selectAll().where('day', '>=', first).execute(),
    db.selectFrom('console_spin_days').select('day').where('day', '>=', first).execute(),
  ]);
  const spinsKnown = new Set(spinDays.map((s) => Number(s.day)));
  const spinsFrom = Array.from({ length: DAYS_KEPT }, (_, i) => first + i).find((d) => !spinsKnown.has(d));
  if (spinsFrom !== undefined) {
    const free = sql.lit(freeSpinsCount);
    const counted = await db
      .selectFrom('daily_activity')
      .select([
        'day',
        sql<number>`sum(spins)`.as('spins'),
        sql<number>`sum(case when spins > ${free} then ${free} else spins end)`.as('free'),
      ])
      .where('day', '>=', spinsFrom)
      .where('day', '<', today)
      .groupBy('day')
      .execute();
    const rows = Array.from({ length: today - spinsFrom }, (_, i) => spinsFrom + i)
      .filter((day) => !spinsKnown.has(day))
      .map((day) => {
        const c = counted.find((r) => Number(r.day) === day);
        return { day, spins: Number(c?.spins ?? 0), free_spins: Number(c?.free ?? 0) };
      });
    if (rows.length > 0)
      await db
        .insertInto('console_spin_days')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
  }

  const cohortOf = new Map(cohorts.map((c) => [Number(c.day), c]));
  const signUpsFrom = Array.from({ length: DAYS_KEPT }, (_, i) => first + i).find((d) => !cohortOf.has(d));
  const signUps =
    signUpsFrom === undefined
      ? []
      : await db
          .selectFrom('accounts')
          .select([sql<number>`created_at / ${sql.lit(DAY_MS)}`.as('day'), sql<number>`count(*)`.as('n')])
          .where('created_at', '>=', signUpsFrom * DAY_MS)
          .where('created_at', '<', today * DAY_MS)
          .groupBy(sql`created_at / ${sql.lit(DAY_MS)}`)
          .execute();
  const rows = [];
  for (let day = first; day < today; day++) {
    const known = cohortOf.get(day);
    const size =
      known === undefined
        ? Number(signUps.find((r) => Number(r.day) === day)?.n ?? 0)
        : Number(known.sign_ups);
    const due = LATER.filter((k) => day + k < today && (known?.[`after_${k}`] ?? null) === null);
    if (known !== undefined && due.length === 0) continue;
    const row = { day, sign_ups: size, after_1: null, after_7: null, after_30: null } as {
      day: number;
      sign_ups: number;
    } & Record<`after_${(typeof LATER)[number]}`, number | null>;
    for (const k of due) row[`after_${k}`] = size === 0 ? 0 : await cameBack(db, day, k);
    rows.push(row);
  }
  // A count once made stands: a process folding at the same time made the same one.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('console_cohort_days')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc.column('day').doUpdateSet({
          after_1: sql<number>`coalesce(console_cohort_days.after_1, excluded.after_1)`,
          after_7: sql<number>`coalesce(console_cohort_days.after_7, excluded.after_7)`,
          after_30: sql<number>`coalesce(console_cohort_days.after_30, excluded.after_30)`,
        }),
      )
      .execute();
}

/** Spins on one day, and how many of them were within each account's free allowance. */
export async function spinsOn(
  db: Db,
  day: number,
  freeSpinsCount: number,
): Promise<{ spins: number; free: number }> {
  const free = sql.lit(freeSpinsCount);
  const row = await db
    .selectFrom('daily_activity')
    .select([
      sql<number>`coalesce(sum(spins), 0)`.as('spins'),
      sql<number>`coalesce(sum(case when spins > ${free} then ${free} else spins end), 0)`.as('free'),
    ])
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return { spins: Number(row.spins), free: Number(row.free) };
}

export async function signUpsOn(db: Db, day: number): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>=', day * DAY_MS)
    .where('created_at', '<', (day + 1) * DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Of the accounts that signed up on a day, those that claimed or spun `later` days after. */
export async function cameBack(db: Db, day: number, later: number): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .innerJoin('daily_activity', (join) =>
      join.onRef('daily_activity.account_id', '=', 'accounts.id').on('daily_activity.day', '=', day + later),
    )
    .select(sql<number>`count(*)`.as('n'))
    .where('accounts.created_at', '>=', day * DAY_MS)
    .where('accounts.created_at', '<', (day + 1) * DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
