import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import type { Database, Db, Trx } from '../../db/schema';
import { statementTemplate } from '../../db/statement-template';
import type { SpinSeedsTable } from '../../db/trust-tables';
import type { DomainScope } from '../context';
import { lockEarner } from '../rewards/account-lock';
import { invalid } from '../errors';
import { runEffect, type Effect } from '../rewards/ledger';
import type { PrizeRule } from '../rules';
import { CLIENT_SEED_PATTERN, newClientSeed, newServerSeed, seedHash } from './seeded-draw';

type SeedRow = Selectable<SpinSeedsTable>;

/** What a spin draws with: the live seed and the nonce this spin takes. */
export interface SeedDraw {
  readonly seed: Buffer;
  readonly seedHash: string;
  readonly clientSeed: string;
  readonly nonce: number;
  readonly prizeTable: readonly PrizeRule[];
}

export interface LiveSeed {
  readonly serverSeedHash: string;
  /** The commitment to the seed the next rotation starts; null until one is made. */
  readonly nextServerSeedHash: string | null;
  readonly clientSeed: string;
  readonly nextNonce: number;
  readonly prizeTable: readonly PrizeRule[];
}

export interface RevealedSeed {
  readonly serverSeed: string;
  readonly serverSeedHash: string;
  readonly clientSeed: string;
  readonly firstNonce: number;
  /** Null when the seed drew no spin. */
  readonly lastNonce: number | null;
  readonly prizeTable: readonly PrizeRule[];
}

export interface SeedSpin {
  readonly nonce: number;
  readonly rewardMinor: number;
}

export interface Rotation {
  /** Null when the account had no live seed yet. */
  readonly revealed: (RevealedSeed & { readonly spins: readonly SeedSpin[] }) | null;
  readonly live: LiveSeed;
}

export const INVALID_CLIENT_SEED = 'The client seed must be 1 to 64 printable ASCII characters';
/** How many revealed seeds the fairness answer lists. */
export const REVEALED_LISTED = 50;

export function prizeTableText(prizes: readonly PrizeRule[]): string {
  return prizes.map((p) => `${p.rewardMinor}:${p.weight}`).join(',');
}

export function parsePrizeTable(text: string): PrizeRule[] {
  return text.split(',').map((item) => {
    const [reward, weight] = item.split(':').map(Number);
    return { rewardMinor: reward ?? NaN, weight: weight ?? NaN };
  });
}

export function checkClientSeed(value: string): string {
  if (!CLIENT_SEED_PATTERN.test(value)) throw invalid('invalid_client_seed', INVALID_CLIENT_SEED);
  return value;
}

function live(row: SeedRow): LiveSeed {
  return {
    serverSeedHash: row.server_seed_hash,
    nextServerSeedHash: row.next_server_seed_hash,
    clientSeed: row.client_seed,
    nextNonce: row.next_nonce,
    prizeTable: parsePrizeTable(row.prize_table),
  };
}

function revealed(row: SeedRow): RevealedSeed {
  return {
    serverSeed: row.server_seed,
    serverSeedHash: row.server_seed_hash,
    clientSeed: row.client_seed,
    firstNonce: 0,
    lastNonce: row.next_nonce > 0 ? row.next_nonce - 1 : null,
    prizeTable: parsePrizeTable(row.prize_table),
  };
}

/** A seed to follow the live one, made now so its hash can be shown before it draws. */
function nextSeed(): { next_server_seed: string; next_server_seed_hash: string } {
  const seed = newServerSeed();
  return { next_server_seed: seed.toString('hex'), next_server_seed_hash: seedHash(seed) };
}

/**
 * A new seed's secret and commitment (the one the seed before committed to, when there was one),
 * the seed to follow it, and its client seed (a new one unless given), for a prize table.
 */
function freshSeed(
  prizes: readonly PrizeRule[],
  clientSeed: string | undefined,
  committed: string | null | undefined = undefined,
) {
  const seed = committed != null ? Buffer.from(committed, 'hex') : newServerSeed();
  return {
    server_seed: seed.toString('hex'),
    server_seed_hash: seedHash(seed),
    ...nextSeed(),
    client_seed: clientSeed ?? newClientSeed(),
    prize_table: prizeTableText(prizes),
  };
}

type NewSeed = Pick<
  SeedRow,
  | 'account_id'
  | 'server_seed'
  | 'server_seed_hash'
  | 'next_server_seed'
  | 'next_server_seed_hash'
  | 'client_seed'
  | 'prize_table'
  | 'next_nonce'
  | 'created_at'
>;

/** A new live seed for the account, with a spin's credit or on its own in a transaction. */
const insertSeed: Effect<NewSeed> = (db, v) =>
  db
    .insertInto('spin_seeds')
    .columns([
      'account_id',
      'server_seed',
      'server_seed_hash',
      'next_server_seed',
      'next_server_seed_hash',
      'client_seed',
      'prize_table',
      'next_nonce',
      'created_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('credited')
        .select([
          eb.val(v.account_id).as('account_id'),
          eb.val(v.server_seed).as('server_seed'),
          eb.val(v.server_seed_hash).as('server_seed_hash'),
          eb.val(v.next_server_seed).as('next_server_seed'),
          eb.val(v.next_server_seed_hash).as('next_server_seed_hash'),
          eb.val(v.client_seed).as('client_seed'),
          eb.val(v.prize_table).as('prize_table'),
          eb.val(v.next_nonce).as('next_nonce'),
          eb.val(v.created_at).as('created_at'),
        ]),
    )
    .returningAll();

/** Takes the next nonce of the account's live seed made for this prize table, with a spin's credit. */
const takeLiveNonce: Effect<{ readonly account_id: number; readonly prize_table: string }> = (db, v) =>
  db
    .updateTable('spin_seeds')
    .set((eb) => ({ next_nonce: eb('next_nonce', '+', 1) }))
    .where('account_id', '=', v.account_id)
    .where('revealed_at', 'is', null)
    .where('prize_table', '=', v.prize_table)
    .where((eb) => eb.exists(eb.selectFrom('credited').select('balance')))
    .returning(['server_seed', 'server_seed_hash', 'client_seed', 'next_nonce']);

/**
 * Reveals the live seed, if any, and starts the one it committed to (or a new one); the caller
 * holds the account lock. The new seed's client seed is the one given, else the revealed seed's
 * when `carryOver`, else a new one.
 */
// Every account's first spin runs it: built once, like the spin's other statements.
const revealLiveSeed = statementTemplate((db, v: { account_id: number; now: number }) =>
  db
    .updateTable('spin_seeds')
    .set({ revealed_at: v.now })
    .where('account_id', '=', v.account_id)
    .where('revealed_at', 'is', null)
    .returningAll(),
);

async function replaceLiveSeed(
  trx: Trx,
  accountId: number,
  next: {
    readonly prizes: readonly PrizeRule[];
    readonly now: number;
    readonly clientSeed?: string | undefined;
    readonly firstNonceTaken?: boolean;
    readonly carryOver?: boolean;
  },
): Promise<{ revealed: SeedRow | undefined; live: SeedRow }> {
  const { prizes, now, clientSeed, firstNonceTaken = false, carryOver = false } = next;
  const [old] = await revealLiveSeed.run(trx, { account_id: accountId, now });
  const seed = freshSeed(
    prizes,
    clientSeed ?? (carryOver ? old?.client_seed : undefined),
    old?.next_server_seed,
  );
  const [row] = await runEffect<NewSeed, SeedRow>(trx, insertSeed, {
    ...seed,
    account_id: accountId,
    next_nonce: firstNonceTaken ? 1 : 0,
    created_at: now,
  });
  if (row === undefined) throw new Error('the new seed was not written');
  return { revealed: old, live: row };
}

/**
 * Takes the next nonce of the account's live seed inside a spin's transaction (which already
 * holds the account lock): one conditional update in the usual case. An account without a live
 * seed, or whose seed was made for another prize table, gets a new one first; a user's own client
 * seed carries over to it.
 */
export async function takeNonce(
  trx: Trx,
  accountId: number,
  { prizes, now }: { readonly prizes: readonly PrizeRule[]; readonly now: number },
): Promise<SeedDraw> {
  const table = prizeTableText(prizes);
  const [taken] = await runEffect<
    { account_id: number; prize_table: string },
    Pick<SeedRow, 'server_seed' | 'server_seed_hash' | 'client_seed' | 'next_nonce'>
  >(trx, takeLiveNonce, { account_id: accountId, prize_table: table });
  if (taken !== undefined) {
    return {
      seed: Buffer.from(taken.server_seed, 'hex'),
      seedHash: taken.server_seed_hash,
      clientSeed: taken.client_seed,
      nonce: taken.next_nonce - 1,
      prizeTable: prizes,
    };
  }
  const { live: row } = await replaceLiveSeed(trx, accountId, {
    prizes,
    now,
    firstNonceTaken: true,
    carryOver: true,
  });
  return {
    seed: Buffer.from(row.server_seed, 'hex'),
    seedHash: row.server_seed_hash,
    clientSeed: row.client_seed,
    nonce: 0,
    prizeTable: prizes,
  };
}

/** The account's live seed as read before a spin made as one statement; null when it has none. */
export type SeenSeed = Pick<
  SeedRow,
  'id' | 'server_seed' | 'server_seed_hash' | 'client_seed' | 'next_nonce' | 'prize_table'
> | null;

/** What a spin's statement takes the nonce with: the live seed as read, or the account's first one. */
export interface SeedValues {
  /** The live seed's row; 0 for an account's first seed. */
  readonly seed_id: number;
  readonly nonce: number;
  /** The seed's next nonce once this spin has taken its own. */
  readonly next_nonce: number;
  readonly server_seed: string;
  readonly server_seed_hash: string;
  /** The seed to follow, for an account's first seed; the live seed's stays as it is. */
  readonly next_server_seed: string | null;
  readonly next_server_seed_hash: string | null;
  readonly client_seed: string;
  readonly prize_table: string;
}

/**
 * `takeNonce` for a spin made as one statement, from the live seed as read: the same nonce, or
 * for an account without a live seed the same new seed with its first nonce taken. Undefined
 * for a seed made for another prize table, which the spin's transaction replaces.
 */
export function nextDraw(
  seen: SeenSeed,
  prizes: readonly PrizeRule[],
): { draw: SeedDraw; firstSeed: boolean; values: SeedValues } | undefined {
  const table = prizeTableText(prizes);
  if (seen !== null && seen.prize_table !== table) return undefined;
  const values: SeedValues =
    seen === null
      ? // The first nonce is the one this spin takes.
        { seed_id: 0, nonce: 0, next_nonce: 1, ...freshSeed(prizes, undefined) }
      : {
          seed_id: seen.id,
          nonce: seen.next_nonce,
          next_nonce: seen.next_nonce + 1,
          server_seed: seen.server_seed,
          server_seed_hash: seen.server_seed_hash,
          next_server_seed: null,
          next_server_seed_hash: null,
          client_seed: seen.client_seed,
          prize_table: table,
        };
  return {
    draw: {
      seed: Buffer.from(values.server_seed, 'hex'),
      seedHash: values.server_seed_hash,
      clientSeed: values.client_seed,
      nonce: values.nonce,
      prizeTable: prizes,
    },
    firstSeed: seen === null,
    values,
  };
}

type WithAccount = SeedValues & { readonly account_id: number; readonly created_at: number };

/**
 * For a spin's statement: the condition, on the account row's update, that the live seed is still
 * the one read (or that there still is none), and the effect that takes its nonce (or makes the
 * account's first seed with it taken) with the credit.
 */
export function nonceAlong(firstSeed: boolean): {
  unchanged: (v: WithAccount) => (eb: ExpressionBuilder<Database, 'accounts'>) => Expression<SqlBool>;
  effect: Effect<WithAccount>;
} {
  if (!firstSeed) {
    return {
      unchanged: (v) => (eb) =>
        eb.exists(
          eb
            .selectFrom('spin_seeds')
            .select('id')
            .where('id', '=', v.seed_id)
            .where('revealed_at', 'is', null)
            .where('next_nonce', '=', v.nonce)
            // The client seed may change before a seed's first spin; the draw used the one read.
            .where('client_seed', '=', v.client_seed),
        ),
      effect: takeLiveNonce,
    };
  }
  return {
    unchanged: (v) => (eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('spin_seeds')
            .select('id')
            .where('account_id', '=', v.account_id)
            .where('revealed_at', 'is', null),
        ),
      ),
    effect: insertSeed,
  };
}

async function liveRow(db: Db | Trx, accountId: number): Promise<SeedRow | undefined> {
  return db
    .selectFrom('spin_seeds')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst();
}

export interface Fairness {
  readonly live: LiveSeed;
  readonly revealed: readonly RevealedSeed[];
}

/** The live seed's commitment and the revealed seeds, newest first; makes the live seed if needed. */
export async function fairness(scope: DomainScope, accountId: number): Promise<Fairness> {
  const { db } = scope;
  const prizes = scope.rules.prizeTable;
  const now = scope.now();
  let current = await liveRow(db, accountId);
  if (current === undefined || current.prize_table !== prizeTableText(prizes)) {
    current = await db.transaction().execute(async (trx) => {
      await lockEarner(trx, accountId);
      const again = await liveRow(trx, accountId);
      if (again !== undefined && again.prize_table === prizeTableText(prizes)) return again;
      return (await replaceLiveSeed(trx, accountId, { prizes, now, clientSeed: again?.client_seed })).live;
    });
  }
  if (current.next_server_seed === null) {
    // A seed made along a spin has no successor yet; two reads at once keep the first one made.
    await db
      .updateTable('spin_seeds')
      .set(nextSeed())
      .where('id', '=', current.id)
      .where('next_server_seed', 'is', null)
      .execute();
    current = (await liveRow(db, accountId)) ?? current;
  }
  const earlier = await db
    .selectFrom('spin_seeds')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('revealed_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(REVEALED_LISTED)
    .execute();
  return { live: live(current), revealed: earlier.map(revealed) };
}

/** The prizes a seed paid, by nonce, from the ledger. */
export async function seedSpins(db: Db | Trx, accountId: number, hash: string): Promise<SeedSpin[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['spin_nonce', 'amount'])
    .where('account_id', '=', accountId)
    .where('spin_seed_hash', '=', hash)
    .orderBy('spin_nonce')
    .execute();
  return rows.map((r) => ({ nonce: r.spin_nonce ?? -1, rewardMinor: r.amount }));
}

/**
 * Reveals the live seed and starts a new one, under the account lock, so a spin running at the
 * same moment draws wholly with the old seed (and is listed with it) or wholly with the new one.
 */
export async function rotateSeed(
  scope: DomainScope,
  accountId: number,
  clientSeed: string | undefined,
): Promise<Rotation> {
  const { db } = scope;
  const prizes = scope.rules.prizeTable;
  const now = scope.now();
  const chosen = clientSeed === undefined ? undefined : checkClientSeed(clientSeed);
  return db.transaction().execute(async (trx) => {
    await lockEarner(trx, accountId);
    const rows = await replaceLiveSeed(trx, accountId, { prizes, now, clientSeed: chosen });
    const old = rows.revealed;
    return {
      revealed:
        old === undefined
          ? null
          : { ...revealed(old), spins: await seedSpins(trx, accountId, old.server_seed_hash) },
      live: live(rows.live),
    };
  });
}

/** Every seed of an account, oldest first, with the prizes each paid: for operators only. */
export async function allSeeds(db: Db, accountId: number) {
  const rows = await db
    .selectFrom('spin_seeds')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  return Promise.all(
    rows.map(async (row) => ({
      serverSeed: row.server_seed,
      serverSeedHash: row.server_seed_hash,
      clientSeed: row.client_seed,
      prizeTable: parsePrizeTable(row.prize_table),
      nextNonce: row.next_nonce,
      isRevealed: row.revealed_at !== null,
      spins: await seedSpins(db, accountId, row.server_seed_hash),
    })),
  );
}
