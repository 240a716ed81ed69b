import { CompiledQuery, sql } from 'kysely';
import { batchedLookup } from '../../db/batched-reads';
import { isIn, statementTemplate } from '../../db/statement-template';
import { onPostgres, type Db } from '../../db/schema';
import { lockEarner } from '../rewards/account-lock';
import { utcDay } from '../calendar';
import { useAdSession } from '../ads/ad-sessions';
import { conflict, forbidden } from '../errors';
import { countSpinToday } from '../rewards/day-activity';
import { creditIfAlong, runEffect, type AlongStatement } from '../rewards/ledger';
import { creditEarning } from '../referrals/referrals';
import { AD_NOT_CONFIRMED, AD_REQUIRED, NO_SPINS_LEFT } from '../rewards/reward-messages';
import type { DomainScope } from '../context';
import type { PrizeRule, RewardRules } from '../rules';
import { prizeIndexOf } from './seeded-draw';
import { nextDraw, nonceAlong, takeNonce, type SeedDraw, type SeedValues } from './spin-seeds';
import { dailySpinAllowance, spinAllowance, spinGate } from './spin-rules';
import { tierStanding } from '../rewards/tier-rules';

export interface SpinStatus {
  readonly spinsRemaining: number;
  readonly dailySpinCount: number;
  readonly freeSpinsCount: number;
  readonly nextSpinRequiresAd: boolean;
  readonly freeSpinsRemaining: number;
  readonly prizeTable: readonly PrizeRule[];
}

export interface SpinResult {
  readonly prizeIndex: number;
  readonly nonce: number;
  readonly serverSeedHash: string;
  readonly rewardMinor: number;
  readonly spinsRemaining: number;
  readonly balanceMinor: number;
  /** The day's allowance after the prize, which may have lifted the tier. */
  readonly dailySpinCount: number;
  readonly nextSpinRequiresAd: boolean;
  readonly freeSpinsRemaining: number;
}

/** What a spin leaves: the allowance after its prize and the spins of the day counted so far. */
function after(usedNow: number, totalEarnedMinor: number, rules: RewardRules) {
  const dailySpinCount = allowanceFor(totalEarnedMinor, rules);
  return { dailySpinCount, ...spinAllowance(usedNow, dailySpinCount, rules.freeSpinsCount) };
}

function allowanceFor(totalEarnedMinor: number, rules: RewardRules): number {
  return dailySpinAllowance(rules, tierStanding(totalEarnedMinor, rules.tiers).current);
}

async function spinsToday(db: Db, accountId: number, day: number): Promise<number> {
  const row = await db
    .selectFrom('daily_activity')
    .select('spins')
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.spins ?? 0;
}

/** The day's allowance for an account row already at hand. */
export async function spinStatus(
  scope: DomainScope,
  account: { readonly id: number; readonly total_earned: number },
): Promise<SpinStatus> {
  const { db, rules } = scope;
  const now = scope.now();
  const allowance = allowanceFor(account.total_earned, rules);
  const used = await spinsToday(db, account.id, utcDay(now));
  const state = spinAllowance(used, allowance, rules.freeSpinsCount);
  return {
    spinsRemaining: state.spinsRemaining,
    dailySpinCount: allowance,
    freeSpinsCount: rules.freeSpinsCount,
    nextSpinRequiresAd: state.nextSpinRequiresAd,
    freeSpinsRemaining: state.freeSpinsRemaining,
    prizeTable: rules.prizeTable,
  };
}

/** Picks the prize for a seed and nonce; a parameter only so tests can fix the outcome. */
export type PrizeDraw = (draw: SeedDraw) => number;

const seededDraw: PrizeDraw = (d) =>
  prizeIndexOf(
    d,
    d.prizeTable.map((p) => p.weight),
  );

export interface SpinOptions {
  /** The client says it showed the ad a spin past the free ones needs. */
  readonly adVerified: boolean;
  readonly draw?: PrizeDraw;
  /** The read a spin on PostgreSQL starts from, begun earlier with `readSpinAhead`. */
  readonly readAhead?: SpinReadAhead | undefined;
  /**
   * When the ad network confirms ad views: the session it confirmed, which a spin past the free
   * ones uses up. Absent, the client's word is taken.
   */
  readonly adSession?: { readonly id: string | undefined };
}

function prizeOf(rules: RewardRules, prizeIndex: number): PrizeRule {
  const prize = rules.prizeTable[prizeIndex];
  if (prize === undefined) throw new RangeError(`prize ${prizeIndex} is not on the wheel`);
  return prize;
}

/** What a spin's statement is made from, besides its credit and seed. */
interface SpinValues extends SeedValues {
  /** The account row's version as read. */
  readonly version: string;
  readonly day: number;
  /** The day's allowance, which the count stays within. */
  readonly allowance: number;
}

/**
 * The statement of a spin: the credit, only while the account row is the version read and its
 * seed as read, with the day's count and the nonce along with it.
 */
function spinStatement(firstSeed: boolean): AlongStatement<SpinValues> {
  const seed = nonceAlong(firstSeed);
  return {
    guard: (v) => ({
      set: {},
      where: (eb) => eb.and([sql<boolean>`xmin = ${v.version}::xid`, seed.unchanged(v)(eb)]),
    }),
    effects: [countSpinToday, seed.effect],
  };
}

const spinWithFirstSeed = spinStatement(true);
const laterSpin = spinStatement(false);

/** What a spin made as one statement starts from: the account's version, the day's count, its live seed. */
interface SpinStart {
  readonly id: number;
  /** The account row's `xmin`: it changes with every write to the row. */
  readonly version: string;
  readonly total_earned: number;
  readonly referred_by: number | null;
  readonly spins: number | null;
  readonly seed_id: number | null;
  readonly server_seed: string | null;
  readonly server_seed_hash: string | null;
  readonly client_seed: string | null;
  readonly next_nonce: number | null;
  readonly prize_table: string | null;
}

const spinStarts = new WeakMap<Db, (key: string) => Promise<SpinStart | undefined>>();

/**
 * The read spins share: spins that arrive together read their accounts in one statement, built
 * once, like the session read. Keys are "day:account".
 */
function spinStartOf(db: Db, accountId: number, day: number): Promise<SpinStart | undefined> {
  let lookup = spinStarts.get(db);
  if (lookup === undefined) {
    const read = spinStartRead.text(db);
    lookup = batchedLookup<string, SpinStart>(async (keys) => {
      const byDay = new Map<number, number[]>();
      for (const key of keys) {
        const [day, id] = key.split(':').map(Number) as [number, number];
        byDay.set(day, [...(byDay.get(day) ?? []), id]);
      }
      const found = new Map<string, SpinStart>();
      for (const [day, ids] of byDay) {
        const { rows } = await db.executeQuery<SpinStart>(
          CompiledQuery.raw(read.sql, read.parameters({ day, ids })),
        );
        for (const row of rows) found.set(`${day}:${row.id}`, row);
      }
      return found;
    });
    spinStarts.set(db, lookup);
  }
  return lookup(`${day}:${accountId}`);
}

const spinStartRead = statementTemplate((db, v: { day: number; ids: readonly number[] }) =>
  db
    .selectFrom('accounts')
    .leftJoin('spin_seeds', (join) =>
      join.onRef('spin_seeds.account_id', '=', 'accounts.id').on('spin_seeds.revealed_at', 'is', null),
    )
    .leftJoin('daily_activity', (join) =>
      join.onRef('daily_activity.account_id', '=', 'accounts.id').on('daily_activity.day', '=', v.day),
    )
    .select([
      'accounts.id',
      sql<string>`accounts.xmin::text`.as('version'),
      'accounts.total_earned',
      'accounts.referred_by',
      'daily_activity.spins',
      'spin_seeds.id as seed_id',
      'spin_seeds.server_seed',
      'spin_seeds.server_seed_hash',
      'spin_seeds.client_seed',
      'spin_seeds.next_nonce',
      'spin_seeds.prize_table',
    ])
    .where((eb) => isIn(db, eb.ref('accounts.id'), v.ids)),
);

/** A spin's first read, begun before the spin itself (while the request's session is read). */
export interface SpinReadAhead {
  readonly accountId: number;
  readonly day: number;
  readonly start: Promise<SpinStart | undefined>;
}

/** Begins the read a spin starts from, where a spin has one (PostgreSQL); nothing is written. */
export function readSpinAhead(db: Db, accountId: number, now: number): SpinReadAhead | undefined {
  if (!onPostgres(db)) return undefined;
  const day = utcDay(now);
  const start = spinStartOf(db, accountId, day);
  // Awaited by the spin, if it runs; a session that fails leaves it unread.
  start.catch(() => undefined);
  return { accountId, day, start };
}

/**
 * A spin on PostgreSQL as one shared read and one statement, without a transaction, for the usual
 * case: an account nobody invited, a spin the day allows and no ad session to use up. The read
 * gives the account row's version (`xmin`), the day's count and the live seed; the prize is drawn
 * from them as `spin` draws it, and the statement credits it, counts the spin and takes the nonce
 * only if the account row is still that version. Every write to an account's count and seeds first
 * updates its row in the same transaction, so an unchanged version means they are as read too.
 * Undefined, with nothing written, when this case does not apply or the row has moved: the
 * transaction decides.
 */
async function spinAlone(
  { db, rules }: DomainScope,
  accountId: number,
  options: SpinOptions & { readonly now: number },
): Promise<SpinResult | undefined> {
  const { draw = seededDraw, adSession, readAhead, adVerified, now } = options;
  const day = utcDay(now);
  const seen =
    readAhead !== undefined && readAhead.accountId === accountId && readAhead.day === day
      ? await readAhead.start
      : await spinStartOf(db, accountId, day);
  if (seen === undefined || seen.referred_by !== null) return undefined;
  const allowance = allowanceFor(seen.total_earned, rules);
  const used = seen.spins ?? 0;
  const spinDay = { usedToday: used, allowance, freeSpins: rules.freeSpinsCount };
  if (spinGate(spinDay, adVerified) !== 'allowed') return undefined;
  if (adSession !== undefined && spinAllowance(used, allowance, rules.freeSpinsCount).nextSpinRequiresAd)
    return undefined;
  const next = nextDraw(
    seen.seed_id === null
      ? null
      : {
          id: seen.seed_id,
          server_seed: seen.server_seed!,
          server_seed_hash: seen.server_seed_hash!,
          client_seed: seen.client_seed!,
          next_nonce: seen.next_nonce!,
          prize_table: seen.prize_table!,
        },
    rules.prizeTable,
  );
  if (next === undefined) return undefined;
  const prizeIndex = draw(next.draw);
  const prize = prizeOf(rules, prizeIndex);
  const paid = await creditIfAlong(db, next.firstSeed ? spinWithFirstSeed : laterSpin, {
    input: {
      accountId,
      amountMinor: prize.rewardMinor,
      type: 'spin',
      reason: 'Prize wheel',
      now,
      draw: { seedHash: next.draw.seedHash, nonce: next.draw.nonce },
    },
    values: { ...next.values, version: seen.version, day, allowance },
  });
  if (paid === undefined) return undefined;
  return {
    prizeIndex,
    nonce: next.draw.nonce,
    serverSeedHash: next.draw.seedHash,
    rewardMinor: prize.rewardMinor,
    balanceMinor: paid.balanceMinor,
    ...after(used + 1, seen.total_earned + prize.rewardMinor, rules),
  };
}

type SpinCount = { account_id: number; day: number; allowance: number };

/**
 * One spin: the prize is drawn here, before the answer, and the day's count, the ledger line and
 * the referrer's share commit together. The count only moves through a conditional upsert, so
 * even concurrent spins cannot take the day past its allowance; the count it answers is what the
 * checks go by, and a spin they refuse is rolled back with its count.
 */
export async function spin(scope: DomainScope, accountId: number, options: SpinOptions): Promise<SpinResult> {
  const { db, rules } = scope;
  const now = scope.now();
  if (onPostgres(db)) {
    const alone = await spinAlone(scope, accountId, { ...options, now });
    if (alone !== undefined) return alone;
  }
  const { draw = seededDraw, adSession, adVerified } = options;
  const day = utcDay(now);
  return db.transaction().execute(async (trx) => {
    const account = await lockEarner(trx, accountId);
    const allowance = allowanceFor(account.total_earned, rules);
    const [counted] = await runEffect<SpinCount, { spins: number }>(trx, countSpinToday, {
      account_id: accountId,
      day,
      allowance,
    });
    if (counted === undefined || counted.spins > allowance) throw conflict('no_spins_left', NO_SPINS_LEFT);
    const used = counted.spins - 1;
    const gate = spinGate({ usedToday: used, allowance, freeSpins: rules.freeSpinsCount }, adVerified);
    if (gate === 'no_spins_left') throw conflict('no_spins_left', NO_SPINS_LEFT);
    if (gate === 'ad_required') throw forbidden('ad_required', AD_REQUIRED);
    const needsAd = spinAllowance(used, allowance, rules.freeSpinsCount).nextSpinRequiresAd;
    if (needsAd && adSession !== undefined) {
      if (adSession.id === undefined || !(await useAdSession(trx, { accountId, id: adSession.id, now }))) {
        throw forbidden('ad_not_confirmed', AD_NOT_CONFIRMED);
      }
    }

    const seed = await takeNonce(trx, accountId, { prizes: rules.prizeTable, now });
    const prizeIndex = draw(seed);
    const prize = prizeOf(rules, prizeIndex);
    const { balanceMinor } = await creditEarning(
      trx,
      {
        accountId,
        amountMinor: prize.rewardMinor,
        type: 'spin',
        reason: 'Prize wheel',
        now,
        draw: { seedHash: seed.seedHash, nonce: seed.nonce },
        earner: account,
      },
      rules,
    );
    return {
      prizeIndex,
      nonce: seed.nonce,
      serverSeedHash: seed.seedHash,
      rewardMinor: prize.rewardMinor,
      balanceMinor,
      // The prize may lift the account into a tier with more spins.
      ...after(counted.spins, account.total_earned + prize.rewardMinor, rules),
    };
  });
}
