import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { DAY_MS, dayStart, utcDay } from '../domain/calendar';
import type { RewardRules } from '../domain/rules';

export interface SpinFigures {
  readonly spins: number;
  readonly freeSpins: number;
  readonly adSpins: number;
  /** Ad spins whose view the ad network confirmed; the rest were on the app's word. */
  readonly adSpinsConfirmed: number;
  readonly paidMinor: number;
  /** What the spins should have paid on average, from the wheel's weights. */
  readonly expectedMinor: number;
}

/** Spins of the range: each account's first `freeSpinsCount` of a day are free, the rest came after an ad. */
export async function spinFigures(
  db: Db,
  rules: RewardRules,
  fromDay: number,
  toDay: number,
): Promise<SpinFigures> {
  const free = sql.lit(rules.freeSpinsCount);
  const [counts, paid, confirmed] = await Promise.all([
    db
      .selectFrom('daily_activity')
      .select([
        sql<number>`coalesce(sum(spins), 0)`.as('spins'),
        sql<number>`coalesce(sum(case when spins > ${free} then ${free} else spins end), 0)`.as('free'),
      ])
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('minor'))
      .where('type', '=', 'spin')
      .where('created_at', '>=', dayStart(fromDay))
      .where('created_at', '<', dayStart(toDay + 1))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ad_sessions')
      .select(sql<number>`count(*)`.as('n'))
      .where('used_at', '>=', dayStart(fromDay))
      .where('used_at', '<', dayStart(toDay + 1))
      .where('rewarded_at', 'is not', null)
      .executeTakeFirstOrThrow(),
  ]);
  const spins = Number(counts.spins);
  const weights = rules.prizeTable.reduce((sum, p) => sum + p.weight, 0);
  const perSpin = rules.prizeTable.reduce((sum, p) => sum + p.rewardMinor * p.weight, 0) / weights;
  return {
    spins,
    freeSpins: Number(counts.free),
    adSpins: spins - Number(counts.free),
    adSpinsConfirmed: Number(confirmed.n),
    paidMinor: Number(paid.minor),
    expectedMinor: Math.round(spins * perSpin),
  };
}

export interface Cohort {
  /** Monday of the sign-up week (UTC), epoch ms. */
  readonly week: number;
  readonly signUps: number;
  /** Share of the week's sign-ups active 1, 7 and 30 days after their sign-up day; null until that day came. */
  readonly activeAfter: { readonly [days in 1 | 7 | 30]: number | null };
}

const LATER = [1, 7, 30] as const;

/** Sign-ups of each week of the range, and how many of them came back. */
export async function retention(db: Db, fromDay: number, now: number): Promise<Cohort[]> {
  const today = utcDay(now);
  const signUpDay = sql<number>`accounts.created_at / ${sql.lit(DAY_MS)}`;
  // Day 0 is a Thursday; (day + 3) mod 7 counts from Monday.
  const weekOf = (day: number) => day - ((day + 3) % 7);
  const rows = await db
    .selectFrom('accounts')
    .select([
      signUpDay.as('day'),
      sql<number>`count(*)`.as('n'),
      ...LATER.map((k) =>
        sql<number>`sum(case when exists (select 1 from daily_activity d where d.account_id = accounts.id and d.day = ${signUpDay} + ${sql.lit(k)}) then 1 else 0 end)`.as(
          `after_${k}`,
        ),
      ),
    ])
    .where('created_at', '>=', dayStart(weekOf(fromDay)))
    .groupBy(signUpDay)
    .execute();
  const weeks = new Map<
    number,
    { signUps: number; came: Record<number, number>; due: Record<number, number> }
  >();
  for (const row of rows) {
    const day = Number(row.day);
    const week = weekOf(day);
    const entry = weeks.get(week) ?? { signUps: 0, came: { 1: 0, 7: 0, 30: 0 }, due: { 1: 0, 7: 0, 30: 0 } };
    entry.signUps += Number(row.n);
    for (const k of LATER) {
      if (day + k > today) continue;
      entry.due[k] = (entry.due[k] ?? 0) + Number(row.n);
      entry.came[k] = (entry.came[k] ?? 0) + Number((row as Record<string, unknown>)[`after_${k}`]);
    }
    weeks.set(week, entry);
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => b - a)
    .map(([week, e]) => ({
      week: dayStart(week),
      signUps: e.signUps,
      activeAfter: {
        1: e.due[1] ? (e.came[1] ?? 0) / e.due[1] : null,
        7: e.due[7] ? (e.came[7] ?? 0) / e.due[7] : null,
        30: e.due[30] ? (e.came[30] ?? 0) / e.due[30] : null,
      },
    }));
}

export type FarmKind = 'device' | 'address' | 'referral-tree' | 'exact-intervals';

export interface SuspectedFarm {
  readonly kind: FarmKind;
  /** The shared device, address, referrer or account the suspicion is about. */
  readonly key: string;
  readonly accounts: number;
  /** TOVU the farm's accounts (and, for a referral tree, its referrer through them) were paid. */
  readonly takenMinor: number;
  /** One line a person can check by opening the accounts. */
  readonly evidence: string;
  /** The accounts concerned, for opening them; the first 50. */
  readonly accountIds: readonly number[];
}

const FARM_LIMIT = 25;

/** Groups of accounts that look like one person taking rewards many times, largest take first. */
export async function suspectedFarms(db: Db, now: number): Promise<SuspectedFarm[]> {
  const [devices, addresses, trees, exact] = await Promise.all([
    sharedColumn(db, 'device_fingerprint', 3),
    sharedColumn(db, 'signup_address', 5),
    referralTrees(db),
    exactIntervals(db, now),
  ]);
  return [
    ...devices.map((f) => ({
      ...f,
      kind: 'device' as const,
      evidence: `${f.accounts} accounts on one device`,
    })),
    ...addresses.map((f) => ({
      ...f,
      kind: 'address' as const,
      evidence: `${f.accounts} accounts signed up from one address`,
    })),
    ...trees,
    ...exact,
  ].sort((a, b) => b.takenMinor - a.takenMinor || b.accounts - a.accounts);
}

async function sharedColumn(db: Db, column: 'device_fingerprint' | 'signup_address', atLeast: number) {
  const groups = await db
    .selectFrom('accounts')
    .select([
      sql.ref<string>(column).as('key'),
      sql<number>`count(*)`.as('n'),
      sql<number>`sum(total_earned)`.as('taken'),
    ])
    .where(sql.ref(column), 'is not', null)
    .groupBy(sql.ref(column))
    .having(sql`count(*)`, '>=', atLeast)
    .orderBy('taken', 'desc')
    .limit(FARM_LIMIT)
    .execute();
  return Promise.all(
    groups.map(async (g) => ({
      key: g.key,
      accounts: Number(g.n),
      takenMinor: Number(g.taken),
      accountIds: (
        await db
          .selectFrom('accounts')
          .select('id')
          .where(sql.ref(column), '=', g.key)
          .orderBy('id')
          .limit(50)
          .execute()
      ).map((r) => Number(r.id)),
    })),
  );
}

/** Referrers most of whose invitees never verified their email or never claimed a second time. */
async function referralTrees(db: Db): Promise<SuspectedFarm[]> {
  const claims = sql<number>`(select count(*) from ledger_entries l where l.account_id = invitee.id and l.type = 'claim')`;
  const rows = await db
    .selectFrom('accounts as invitee')
    .innerJoin('accounts as referrer', 'referrer.id', 'invitee.referred_by')
    .select([
      'referrer.id as referrer_id',
      'referrer.username as username',
      sql<number>`count(*)`.as('n'),
      sql<number>`sum(case when invitee.email_verified = 0 then 1 else 0 end)`.as('unverified'),
      sql<number>`sum(case when ${claims} <= 1 then 1 else 0 end)`.as('gone'),
      sql<number>`sum(invitee.total_earned)`.as('invitee_earned'),
    ])
    .groupBy(['referrer.id', 'referrer.username'])
    .having(sql`count(*)`, '>=', 3)
    .execute();
  const suspicious = rows.filter((r) => Number(r.unverified) + Number(r.gone) >= Number(r.n));
  return Promise.all(
    suspicious.map(async (r) => {
      const shares = await db
        .selectFrom('referral_earnings')
        .select(sql<number>`coalesce(sum(amount), 0)`.as('minor'))
        .where('referrer_id', '=', Number(r.referrer_id))
        .executeTakeFirstOrThrow();
      const invitees = await db
        .selectFrom('accounts')
        .select('id')
        .where('referred_by', '=', Number(r.referrer_id))
        .orderBy('id')
        .limit(50)
        .execute();
      return {
        kind: 'referral-tree' as const,
        key: r.username,
        accounts: Number(r.n),
        takenMinor: Number(shares.minor) + Number(r.invitee_earned),
        evidence:
          `${r.n} invitees of ${r.username}: ${r.unverified} never verified their email, ` +
          `${r.gone} never claimed after their first day`,
        accountIds: [Number(r.referrer_id), ...invitees.map((i) => Number(i.id))],
      };
    }),
  );
}

/** Accounts whose claims over the last two weeks came at intervals a person could not keep to. */
async function exactIntervals(db: Db, now: number): Promise<SuspectedFarm[]> {
  const gaps = db
    .selectFrom('ledger_entries')
    .select([
      'account_id',
      sql<number>`created_at - lag(created_at) over (partition by account_id order by created_at)`.as('gap'),
    ])
    .where('type', '=', 'claim')
    .where('created_at', '>', now - 14 * DAY_MS)
    .as('gaps');
  const rows = await db
    .selectFrom(gaps)
    .innerJoin('accounts', 'accounts.id', 'gaps.account_id')
    .select([
      'gaps.account_id',
      'accounts.username',
      'accounts.total_earned',
      sql<number>`count(gap)`.as('n'),
      // As floating point: PostgreSQL's average of integers is an exact decimal.
      sql<number>`avg(cast(gap as double precision))`.as('mean'),
      sql<number>`avg(cast(gap as double precision) * cast(gap as double precision))`.as('square'),
    ])
    .where('gap', 'is not', null)
    .groupBy(['gaps.account_id', 'accounts.username', 'accounts.total_earned'])
    .having(sql`count(gap)`, '>=', 5)
    .execute();
  return rows
    .map((r) => ({ ...r, spread: Math.sqrt(Math.max(0, Number(r.square) - Number(r.mean) ** 2)) }))
    .filter((r) => r.spread < 2_000)
    .map((r) => ({
      kind: 'exact-intervals' as const,
      key: r.username,
      accounts: 1,
      takenMinor: Number(r.total_earned),
      evidence: `${Number(r.n) + 1} claims, each ${(Number(r.mean) / 60_000).toFixed(1)} min after the last (spread ${(r.spread / 1000).toFixed(1)} s)`,
      accountIds: [Number(r.account_id)],
    }));
}
