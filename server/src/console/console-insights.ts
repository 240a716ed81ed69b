import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { DAY_MS, dayStart, utcDay } from '../domain/calendar';
import type { RewardRules } from '../domain/rules';
import { cameBack, firstLineSince, foldedUpTo, linesFrom, signUpsOn, spinsOn } from './console-summaries';
import { ADDRESS_DAYS_KEPT, addressRange } from './request-addresses';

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
  { fromDay, toDay }: { readonly fromDay: number; readonly toDay: number },
): Promise<SpinFigures> {
  const folded = await foldedUpTo(db);
  const [pastDays, paid, tailPaid, confirmed] = await Promise.all([
    db
      .selectFrom('console_spin_days')
      .select(['day', 'spins', 'free_spins'])
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .execute(),
    db
      .selectFrom('console_day_kinds')
      .select(sql<number>`coalesce(sum(paid_minor), 0)`.as('minor'))
      .where('kind', '=', 'spin')
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('minor'))
      .where(linesFrom('id', folded + 1))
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
  // Days not folded yet (today, or all of them before the first fold) are counted as they are.
  const seen = new Set(pastDays.map((d) => Number(d.day)));
  const live = await Promise.all(
    Array.from({ length: toDay - fromDay + 1 }, (_, i) => fromDay + i)
      .filter((day) => !seen.has(day))
      .map((day) => spinsOn(db, day, rules.freeSpinsCount)),
  );
  const spins = [...pastDays.map((d) => Number(d.spins)), ...live.map((d) => d.spins)].reduce(
    (a, b) => a + b,
    0,
  );
  const free = [...pastDays.map((d) => Number(d.free_spins)), ...live.map((d) => d.free)].reduce(
    (a, b) => a + b,
    0,
  );
  const weights = rules.prizeTable.reduce((sum, p) => sum + p.weight, 0);
  const perSpin = rules.prizeTable.reduce((sum, p) => sum + p.rewardMinor * p.weight, 0) / weights;
  return {
    spins,
    freeSpins: free,
    adSpins: spins - free,
    adSpinsConfirmed: Number(confirmed.n),
    paidMinor: Number(paid.minor) + Number(tailPaid.minor),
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
  // Day 0 is a Thursday; (day + 3) mod 7 counts from Monday.
  const weekOf = (day: number) => day - ((day + 3) % 7);
  const first = weekOf(fromDay);
  const known = new Map(
    (await db.selectFrom('console_cohort_days').selectAll().where('day', '>=', first).execute()).map((c) => [
      Number(c.day),
      c,
    ]),
  );
  // What the folded rows do not hold yet is counted as it is: today's sign-ups, the returns of today.
  const days = await Promise.all(
    Array.from({ length: today - first + 1 }, (_, i) => first + i).map(async (day) => {
      const row = known.get(day);
      const signUps = row === undefined ? await signUpsOn(db, day) : Number(row.sign_ups);
      const came: Partial<Record<number, number>> = {};
      for (const k of LATER) {
        if (day + k > today || signUps === 0) continue;
        const stored = row?.[`after_${k}`];
        came[k] = stored === null || stored === undefined ? await cameBack(db, day, k) : Number(stored);
      }
      return { day, signUps, came };
    }),
  );
  const weeks = new Map<
    number,
    { signUps: number; came: Record<number, number>; due: Record<number, number> }
  >();
  for (const { day, signUps, came } of days) {
    if (signUps === 0) continue;
    const week = weekOf(day);
    const entry = weeks.get(week) ?? { signUps: 0, came: { 1: 0, 7: 0, 30: 0 }, due: { 1: 0, 7: 0, 30: 0 } };
    entry.signUps += signUps;
    for (const k of LATER) {
      if (came[k] === undefined) continue;
      entry.due[k] = (entry.due[k] ?? 0) + signUps;
      entry.came[k] = (entry.came[k] ?? 0) + came[k];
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

export type FarmKind =
  'device' | 'sign-up-range' | 'request-range' | 'request-address' | 'referral-tree' | 'exact-intervals';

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
  // One signal after another, each group's details in turn: the look reads whole tables and
  // must leave the pool's other connections to the app.
  const found: SuspectedFarm[] = [];
  for (const signal of Object.values(farmSignals)) found.push(...(await signal(db, now)));
  return found.sort((a, b) => b.takenMinor - a.takenMinor || b.accounts - a.accounts);
}

/** The look's signals, each on its own (the bench times them one by one). */
export const farmSignals: Readonly<Record<string, (db: Db, now: number) => Promise<SuspectedFarm[]>>> = {
  'shared devices': async (db) =>
    (await sharedColumn(db, 'device_fingerprint', 3)).map((f) => ({
      ...f,
      kind: 'device' as const,
      evidence: `${f.accounts} accounts on one device`,
    })),
  'sign-up ranges': (db) => signUpAddressRanges(db),
  'request streams': (db, now) => requestStreams(db, now),
  'referral trees': (db) => referralTrees(db),
  'exact intervals': (db, now) => exactIntervals(db, now),
};

export interface FarmsLook {
  /** When the look was taken, epoch ms. */
  readonly takenAt: number;
  readonly farms: readonly SuspectedFarm[];
}

/** A look stays this long before a page's request takes another itself; the console's job takes one sooner. */
const LOOK_KEPT_MS = 15 * 60_000;

/**
 * The last look for farms: the search reads whole tables, so it is taken in the background and
 * kept, and taken afresh when asked for or when none is recent.
 */
export async function farmsLook(db: Db, now: number, fresh: boolean): Promise<FarmsLook> {
  if (!fresh) {
    const kept = await db
      .selectFrom('console_snapshots')
      .select(['taken_at', 'body'])
      .where('name', '=', 'farms')
      .executeTakeFirst();
    if (kept !== undefined && now - Number(kept.taken_at) < LOOK_KEPT_MS && Number(kept.taken_at) <= now)
      return { takenAt: Number(kept.taken_at), farms: JSON.parse(kept.body) as SuspectedFarm[] };
  }
  const farms = await suspectedFarms(db, now);
  const body = JSON.stringify(farms);
  await db
    .insertInto('console_snapshots')
    .values({ name: 'farms', taken_at: now, body })
    .onConflict((oc) => oc.column('name').doUpdateSet({ taken_at: now, body }))
    .execute();
  return { takenAt: now, farms };
}

/** When the kept look for farms was taken, if there is one. */
export async function lastFarmsLookAt(db: Db): Promise<number | undefined> {
  const kept = await db
    .selectFrom('console_snapshots')
    .select('taken_at')
    .where('name', '=', 'farms')
    .executeTakeFirst();
  return kept === undefined ? undefined : Number(kept.taken_at);
}

async function inTurn<T, R>(items: readonly T[], each: (item: T) => Promise<R>): Promise<R[]> {
  const done: R[] = [];
  for (const item of items) done.push(await each(item));
  return done;
}

async function sharedColumn(db: Db, column: 'device_fingerprint', atLeast: number) {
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
  return inTurn(groups, async (g) => ({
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
  }));
}

/** Referrers most of whose invitees never verified their email or never claimed a second time. */
async function referralTrees(db: Db): Promise<SuspectedFarm[]> {
  // Claims folded into the per-account counts, and those after the watermark read from the
  // ledger, in one statement so a fold committing meanwhile is counted once.
  const claims = sql<number>`coalesce(counted.claims, 0) + (
    select count(*) from ledger_entries l
    where l.account_id = invitee.id and l.type = 'claim'
      and l.id > (select last_id from console_folds where name = 'ledger'))`;
  const referrers = db
    .selectFrom('accounts')
    .select('referred_by')
    .where('referred_by', 'is not', null)
    .groupBy('referred_by')
    .having(sql`count(*)`, '>=', 3);
  const rows = await db
    .selectFrom('accounts as invitee')
    .innerJoin('accounts as referrer', 'referrer.id', 'invitee.referred_by')
    .leftJoin('console_account_claims as counted', 'counted.account_id', 'invitee.id')
    .select([
      'referrer.id as referrer_id',
      'referrer.username as username',
      sql<number>`count(*)`.as('n'),
      sql<number>`sum(case when invitee.email_verified = 0 then 1 else 0 end)`.as('unverified'),
      sql<number>`sum(case when ${claims} <= 1 then 1 else 0 end)`.as('gone'),
      sql<number>`sum(invitee.total_earned)`.as('invitee_earned'),
    ])
    .where('invitee.referred_by', 'in', referrers)
    .groupBy(['referrer.id', 'referrer.username'])
    .execute();
  const suspicious = rows.filter((r) => Number(r.unverified) + Number(r.gone) >= Number(r.n));
  return inTurn(suspicious, async (r) => {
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
  });
}

const INTERVAL_DAYS = 14;
/** Claims whose gaps spread less than this (their standard deviation, ms) are a machine's. */
const EXACT_SPREAD_MS = 2_000;

/** Accounts whose claims over the last two weeks came at intervals a person could not keep to. */
async function exactIntervals(db: Db, now: number): Promise<SuspectedFarm[]> {
  const since = now - INTERVAL_DAYS * DAY_MS;
  // The window's lines by their ids: the ledger has no index on time, and needs none for this.
  const fromId = await firstLineSince(db, since);
  const suspects = await evenlySpaced(db, since, fromId);
  const found: SuspectedFarm[] = [];
  for (let i = 0; i < suspects.length; i += 500)
    found.push(...(await claimGaps(db, { since, fromId, accountIds: suspects.slice(i, i + 500) })));
  return found;
}

/**
 * Accounts whose claims in the window could have gaps spreading under the limit, from sums alone
 * (no sort by account and time). With n claims from `first` to `last`, mean gap m, each claim
 * sits off the even grid first + i·m by at most C = (n − 1)·spread, so the variance of the
 * claims' times is within 2·m·sd(i)·C + C² of the grid's, m²·(n² − 1)/12.
 */
async function evenlySpaced(db: Db, since: number, fromId: number): Promise<number[]> {
  const offset = sql<number>`cast(created_at - ${since} as double precision)`;
  const rows = await db
    .selectFrom('ledger_entries')
    .select([
      'account_id',
      sql<number>`count(*)`.as('n'),
      sql<number>`min(created_at)`.as('first'),
      sql<number>`max(created_at)`.as('last'),
      sql<number>`avg(${offset})`.as('mean'),
      sql<number>`avg(${offset} * ${offset})`.as('square'),
    ])
    .where(linesFrom('id', fromId))
    .where('type', '=', 'claim')
    .where('created_at', '>', since)
    .groupBy('account_id')
    .having(sql`count(*)`, '>=', 6)
    .execute();
  return rows
    .filter((r) => {
      const n = Number(r.n);
      const gap = (Number(r.last) - Number(r.first)) / (n - 1);
      const grid = (gap * gap * (n * n - 1)) / 12;
      const drift = (n - 1) * EXACT_SPREAD_MS;
      const spread = Number(r.square) - Number(r.mean) ** 2;
      // The last term: room for the rounding of the sums.
      return (
        Math.abs(spread - grid) <= 2 * gap * Math.sqrt((n * n - 1) / 12) * drift + drift ** 2 + grid * 1e-9
      );
    })
    .map((r) => Number(r.account_id));
}

/** The gaps between the suspects' claims in the window, and those under the limit as farms. */
async function claimGaps(
  db: Db,
  { since, fromId, accountIds }: { since: number; fromId: number; accountIds: readonly number[] },
): Promise<SuspectedFarm[]> {
  if (accountIds.length === 0) return [];
  const gaps = db
    .selectFrom('ledger_entries')
    .select([
      'account_id',
      sql<number>`created_at - lag(created_at) over (partition by account_id order by created_at)`.as('gap'),
    ])
    .where('account_id', 'in', accountIds)
    .where(linesFrom('id', fromId))
    .where('type', '=', 'claim')
    .where('created_at', '>', since)
    .as('gaps');
  const stats = db
    .selectFrom(gaps)
    .select([
      'account_id',
      sql<number>`count(gap)`.as('n'),
      // As floating point: PostgreSQL's average of integers is an exact decimal.
      sql<number>`avg(cast(gap as double precision))`.as('mean'),
      sql<number>`avg(cast(gap as double precision) * cast(gap as double precision))`.as('square'),
    ])
    .where('gap', 'is not', null)
    .groupBy('account_id')
    .having(sql`count(gap)`, '>=', 5)
    .as('stats');
  const rows = await db
    .selectFrom(stats)
    .innerJoin('accounts', 'accounts.id', 'stats.account_id')
    .select([
      'stats.account_id',
      'stats.n',
      'stats.mean',
      'stats.square',
      'accounts.username',
      'accounts.total_earned',
    ])
    .execute();
  return rows
    .map((r) => ({ ...r, spread: Math.sqrt(Math.max(0, Number(r.square) - Number(r.mean) ** 2)) }))
    .filter((r) => r.spread < EXACT_SPREAD_MS)
    .map((r) => ({
      kind: 'exact-intervals' as const,
      key: r.username,
      accounts: 1,
      takenMinor: Number(r.total_earned),
      evidence: `${Number(r.n) + 1} claims, each ${(Number(r.mean) / 60_000).toFixed(1)} min after the last (spread ${(r.spread / 1000).toFixed(1)} s)`,
      accountIds: [Number(r.account_id)],
    }));
}

/** The sign-up address as IPv4 where it is one mapped into IPv6. */
const signUpIpv4 = sql<string>`case when lower(signup_address) like '::ffff:%' then substr(signup_address, 8) else signup_address end`;
/** An IPv4 address's /24 as its first three numbers and their dots. */
const signUpPrefix = sql<string>`rtrim(${signUpIpv4}, '0123456789')`;
const isIpv4 = sql<boolean>`rtrim(${signUpIpv4}, '0123456789.') = ''`;

interface SignUpRange {
  readonly range: string;
  readonly accounts: number;
  readonly addresses: number;
  readonly taken: number;
  /** IPv4: the range's prefix, which the database groups by; else the addresses themselves. */
  readonly members: { readonly prefix: string } | { readonly addresses: readonly string[] };
}

/** Five or more accounts signed up from one /24 (IPv4) or /64 (IPv6). */
async function signUpAddressRanges(db: Db): Promise<SuspectedFarm[]> {
  // IPv4 ranges are grouped by the database, which hands back only the large ones; the other
  // addresses are put in their ranges here.
  const ipv4 = await db
    .selectFrom('accounts')
    .select([
      signUpPrefix.as('prefix'),
      sql<number>`count(*)`.as('n'),
      sql<number>`count(distinct signup_address)`.as('addresses'),
      sql<number>`sum(total_earned)`.as('taken'),
    ])
    .where('signup_address', 'is not', null)
    .where(isIpv4)
    .groupBy(signUpPrefix)
    .having(sql`count(*)`, '>=', 5)
    .execute();
  const others = await db
    .selectFrom('accounts')
    .select(['signup_address', sql<number>`count(*)`.as('n'), sql<number>`sum(total_earned)`.as('taken')])
    .where('signup_address', 'is not', null)
    .where(sql<boolean>`not (${isIpv4})`)
    .groupBy('signup_address')
    .execute();
  const ranges = new Map<string, { accounts: number; addresses: string[]; taken: number }>();
  for (const row of others) {
    const address = row.signup_address ?? '';
    const range = addressRange(address);
    const entry = ranges.get(range) ?? { accounts: 0, addresses: [], taken: 0 };
    entry.accounts += Number(row.n);
    entry.addresses.push(address);
    entry.taken += Number(row.taken);
    ranges.set(range, entry);
  }
  const found: SignUpRange[] = [
    ...ipv4.map((r) => ({
      range: `${r.prefix}0/24`,
      accounts: Number(r.n),
      addresses: Number(r.addresses),
      taken: Number(r.taken),
      members: { prefix: r.prefix },
    })),
    ...[...ranges]
      .filter(([, r]) => r.accounts >= 5)
      .map(([range, r]) => ({
        range,
        accounts: r.accounts,
        addresses: r.addresses.length,
        taken: r.taken,
        members: { addresses: r.addresses },
      })),
  ]
    .sort((a, b) => b.taken - a.taken)
    .slice(0, FARM_LIMIT);
  const prefixes = found.flatMap((f) => ('prefix' in f.members ? [f.members.prefix] : []));
  const byPrefix = new Map<string, number[]>();
  if (prefixes.length > 0) {
    const numbered = db
      .selectFrom('accounts')
      .select([
        'id',
        signUpPrefix.as('prefix'),
        sql<number>`row_number() over (partition by ${signUpPrefix} order by id)`.as('place'),
      ])
      .where('signup_address', 'is not', null)
      .where(isIpv4)
      .where(signUpPrefix, 'in', prefixes)
      .as('numbered');
    const rows = await db
      .selectFrom(numbered)
      .select(['id', 'prefix'])
      .where('place', '<=', 50)
      .orderBy('id')
      .execute();
    for (const r of rows) byPrefix.set(r.prefix, [...(byPrefix.get(r.prefix) ?? []), Number(r.id)]);
  }
  return inTurn(found, async (r) => {
    const ids =
      'prefix' in r.members
        ? (byPrefix.get(r.members.prefix) ?? [])
        : (
            await db
              .selectFrom('accounts')
              .select('id')
              .where('signup_address', 'in', r.members.addresses)
              .orderBy('id')
              .limit(50)
              .execute()
          ).map((i) => Number(i.id));
    return {
      kind: 'sign-up-range' as const,
      key: r.range,
      accounts: r.accounts,
      takenMinor: r.taken,
      evidence:
        r.addresses === 1
          ? `${r.accounts} accounts signed up from one address`
          : `${r.accounts} accounts signed up from ${r.addresses} addresses in ${r.range}`,
      accountIds: ids,
    };
  });
}

/**
 * Claims, spins and the rest from one address, or one address range, for five or more accounts
 * over the days the addresses are kept.
 */
async function requestStreams(db: Db, now: number): Promise<SuspectedFarm[]> {
  const since = utcDay(now) - ADDRESS_DAYS_KEPT + 1;
  // Keys with five rows or more first, which one pass over an index finds; only those are
  // counted by account and address.
  const grouped = (column: 'address' | 'address_range') => {
    const candidates = db
      .selectFrom('request_addresses')
      .select(sql.ref<string>(column).as('key'))
      .where('day', '>=', since)
      .groupBy(sql.ref(column))
      .having(sql`count(*)`, '>=', 5);
    return db
      .selectFrom('request_addresses')
      .select([
        sql.ref<string>(column).as('key'),
        sql<number>`count(distinct account_id)`.as('n'),
        sql<number>`count(distinct address)`.as('addresses'),
        sql<number>`sum(case when action = 'claim' then requests else 0 end)`.as('claims'),
        sql<number>`sum(case when action = 'spin' then requests else 0 end)`.as('spins'),
        sql<number>`sum(requests)`.as('requests'),
      ])
      .where(sql.ref(column), 'in', candidates)
      .where('day', '>=', since)
      .groupBy(sql.ref(column))
      .having(sql`count(distinct account_id)`, '>=', 5)
      .limit(FARM_LIMIT)
      .execute();
  };
  const addresses = await grouped('address');
  const ranges = await grouped('address_range');
  const found = [
    ...addresses.map((a) => ({ ...a, kind: 'request-address' as const })),
    // A range of one address says nothing the address does not.
    ...ranges.filter((r) => Number(r.addresses) > 1).map((r) => ({ ...r, kind: 'request-range' as const })),
  ];
  return inTurn(found, async (f) => {
    const concerned = db
      .selectFrom('request_addresses')
      .select('account_id')
      .distinct()
      .where(f.kind === 'request-address' ? 'address' : 'address_range', '=', f.key)
      .where('day', '>=', since);
    const ids = await concerned.orderBy('account_id').limit(50).execute();
    const taken = await db
      .selectFrom('accounts')
      .select(sql<number>`coalesce(sum(total_earned), 0)`.as('minor'))
      .where('id', 'in', concerned)
      .executeTakeFirstOrThrow();
    const where = f.kind === 'request-address' ? 'one address' : `${f.addresses} addresses in ${f.key}`;
    return {
      kind: f.kind,
      key: f.key,
      accounts: Number(f.n),
      takenMinor: Number(taken.minor),
      evidence: `${f.n} accounts made ${f.claims} claims, ${f.spins} spins and ${Number(f.requests) - Number(f.claims) - Number(f.spins)} other paying requests from ${where} in ${ADDRESS_DAYS_KEPT} days`,
      accountIds: ids.map((r) => Number(r.account_id)),
    };
  });
}
