import type { ExpressionBuilder, Selectable } from 'kysely';
import { uniqueViolationColumn } from '../../db/constraint-errors';
import type { MissionsTable } from '../../db/reward-tables';
import { onPostgres, type Database, type Db, type Trx } from '../../db/schema';
import { statementTemplate, type StatementTemplate } from '../../db/statement-template';
import type { DomainScope } from '../context';
import { lockEarner } from '../rewards/account-lock';
import { dayStart, utcDay } from '../calendar';
import { conflict, notFound } from '../errors';
import {
  creditIfAlong,
  runEffect,
  type AlongStatement,
  type CreditInput,
  type Effect,
} from '../rewards/ledger';
import { creditEarning } from '../referrals/referrals';
import {
  MISSION_ALREADY_CLAIMED,
  MISSION_HAS_NO_LINK,
  MISSION_NOT_COMPLETED,
  MISSION_NOT_FOUND,
} from '../rewards/reward-messages';
import type { QuestCounter, RewardRules } from '../rules';

type Mission = Selectable<MissionsTable>;

export interface MissionView {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly rewardMinor: number;
  readonly progress: number;
  readonly target: number;
  readonly completed: boolean;
  readonly claimed: boolean;
  readonly verifyMode: 'daily' | 'link';
  readonly linkUrl: string | null;
}

interface Earner {
  readonly id: number;
  readonly device_fingerprint: string | null;
}

/** Whose day a mission's progress is counted for, and by which invite rules. */
interface EarnerDay {
  readonly earner: Earner;
  readonly day: number;
  readonly invites: InviteRules;
}

/** Whether only verified invited accounts, and only one per person, count for the invite quest. */
export type InviteRules = Partial<
  Pick<RewardRules, 'referralRequiresVerifiedEmail' | 'referralOnePerPerson'>
>;

/** The period a claim of the mission belongs to: today for a daily quest, forever for a task. */
function periodOf(mission: Mission, day: number): number {
  return mission.kind === 'daily' ? day : 0;
}

/** The day's claims and spins behind the daily quests. */
async function activityOn(db: Db | Trx, earner: Earner, day: number) {
  const row = await db
    .selectFrom('daily_activity')
    .select(['claims', 'spins'])
    .where('account_id', '=', earner.id)
    .where('day', '=', day)
    .executeTakeFirst();
  return { claim: row?.claims ?? 0, spin: row?.spins ?? 0 };
}

/**
 * Accounts invited on the day. One on the inviter's own device does not count, for the same
 * reason it earns the inviter no share.
 */
async function invitedOn(db: Db | Trx, { earner, day, invites }: EarnerDay): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('referred_by', '=', earner.id)
    .where('created_at', '>=', dayStart(day))
    .where('created_at', '<', dayStart(day + 1))
    .where((eb) =>
      earner.device_fingerprint === null
        ? eb.lit(true)
        : eb.or([
            eb('device_fingerprint', 'is', null),
            eb('device_fingerprint', '<>', earner.device_fingerprint),
          ]),
    )
    .$if(invites.referralRequiresVerifiedEmail === true, (qb) => qb.where('email_verified', '=', 1))
    .$if(invites.referralOnePerPerson === true, (qb) => qb.where('referral_duplicate', '=', 0))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function dayCounts(db: Db | Trx, at: EarnerDay): Promise<Record<QuestCounter, number>> {
  const [activity, invited] = await Promise.all([activityOn(db, at.earner, at.day), invitedOn(db, at)]);
  return { ...activity, invite: invited };
}

async function views(db: Db | Trx, at: EarnerDay, missions: Mission[]): Promise<MissionView[]> {
  const { earner, day } = at;
  if (missions.length === 0) return [];
  const ids = missions.map((m) => m.id);
  const [counts, claims, visits] = await Promise.all([
    missions.some((m) => m.kind === 'daily') ? dayCounts(db, at) : undefined,
    db
      .selectFrom('mission_claims')
      .select(['mission_id', 'period'])
      .where('account_id', '=', earner.id)
      .where('mission_id', 'in', ids)
      .where('period', 'in', [0, day])
      .execute(),
    db
      .selectFrom('mission_visits')
      .select('mission_id')
      .where('account_id', '=', earner.id)
      .where('mission_id', 'in', ids)
      .execute(),
  ]);
  const claimed = new Set(claims.map((c) => `${c.mission_id}:${c.period}`));
  const visited = new Set(visits.map((v) => v.mission_id));
  return missions.map((m) => {
    const count =
      m.kind === 'daily' ? (m.counter !== null && counts !== undefined ? counts[m.counter] : 0) : 0;
    const progress = m.kind === 'link' ? (visited.has(m.id) ? m.target : 0) : Math.min(count, m.target);
    return {
      id: m.id,
      title: m.title,
      description: m.description,
      rewardMinor: m.reward,
      progress,
      target: m.target,
      completed: progress >= m.target,
      claimed: claimed.has(`${m.id}:${periodOf(m, day)}`),
      verifyMode: m.kind,
      linkUrl: m.kind === 'link' ? m.link_url : null,
    };
  });
}

async function earner(db: Db | Trx, accountId: number): Promise<Earner> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'device_fingerprint'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('account_not_found', 'Account not found');
  return row;
}

// Read by every claim and visit: built once.
const activeMissionRead = statementTemplate((db, v: { id: number }) =>
  db.selectFrom('missions').selectAll().where('id', '=', v.id).where('active', '=', 1),
);

async function activeMission(db: Db | Trx, missionId: number): Promise<Mission> {
  const [mission] = Number.isSafeInteger(missionId) ? await activeMissionRead.run(db, { id: missionId }) : [];
  if (mission === undefined) throw notFound('mission_not_found', MISSION_NOT_FOUND);
  return mission;
}

/** Every active mission with this account's progress, in catalogue order. */
export async function listMissions(scope: DomainScope, accountId: number): Promise<MissionView[]> {
  const { db, rules: invites } = scope;
  const now = scope.now();
  const [account, missions] = await Promise.all([
    earner(db, accountId),
    db
      .selectFrom('missions')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  return views(db, { earner: account, day: utcDay(now), invites }, missions);
}

/** Opening a task's link completes it; a second visit changes nothing. */
export async function visitMission(
  scope: DomainScope,
  accountId: number,
  missionId: number,
): Promise<MissionView> {
  const { db } = scope;
  const now = scope.now();
  const mission = await activeMission(db, missionId);
  // The mission is there; what it is does not allow a visit.
  if (mission.kind !== 'link') throw conflict('mission_has_no_link', MISSION_HAS_NO_LINK);
  const account = await earner(db, accountId);
  await db
    .insertInto('mission_visits')
    .values({ account_id: accountId, mission_id: mission.id, visited_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'mission_id']).doNothing())
    .execute();
  const [view] = await views(db, { earner: account, day: utcDay(now), invites: {} }, [mission]);
  if (view === undefined) throw notFound('mission_not_found', MISSION_NOT_FOUND);
  return view;
}

export interface MissionClaim {
  readonly creditedMinor: number;
  readonly balanceMinor: number;
}

/** The missions whose completion a claim's statement can check: what the account did itself. */
type Checked = 'link' | 'claim' | 'spin';

interface CompletionValues {
  readonly account_id: number;
  readonly mission_id: number;
  readonly day: number;
  readonly target: number;
}

/**
 * The rule of a mission being done, one definition for the claim's statement and its
 * transaction: a link task once visited, a daily quest once the day's count reaches its target.
 */
function completed(kind: Checked) {
  return (eb: ExpressionBuilder<Database, never>, v: CompletionValues) =>
    kind === 'link'
      ? eb.exists(
          eb
            .selectFrom('mission_visits')
            .select('mission_id')
            .where('account_id', '=', v.account_id)
            .where('mission_id', '=', v.mission_id),
        )
      : eb.exists(
          eb
            .selectFrom('daily_activity')
            .select('day')
            .where('account_id', '=', v.account_id)
            .where('day', '=', v.day)
            .where(kind === 'claim' ? 'claims' : 'spins', '>=', v.target),
        );
}

const completionChecks = Object.fromEntries(
  (['link', 'claim', 'spin'] as const).map((kind) => [
    kind,
    statementTemplate((db, v: CompletionValues) =>
      db.selectNoFrom((eb) => completed(kind)(eb, v).as('done')),
    ),
  ]),
) as Record<Checked, StatementTemplate<CompletionValues, { done: boolean | number }>>;

function checkedKind(mission: Mission): Checked | undefined {
  if (mission.kind === 'link') return 'link';
  return mission.counter === 'claim' || mission.counter === 'spin' ? mission.counter : undefined;
}

/** Whether the account has done what the mission asks, counting only what that takes. */
async function isCompleted(trx: Trx, at: EarnerDay, mission: Mission): Promise<boolean> {
  const { earner, day } = at;
  if (mission.kind === 'daily' && mission.counter === 'invite') {
    return (await invitedOn(trx, at)) >= mission.target;
  }
  const kind = checkedKind(mission);
  if (kind === undefined) return false;
  const [row] = await completionChecks[kind].run(trx, {
    account_id: earner.id,
    mission_id: mission.id,
    day,
    target: mission.target,
  });
  return Boolean(row?.done);
}

interface ClaimRowValues {
  readonly account_id: number;
  readonly mission_id: number;
  readonly period: number;
  readonly amount: number;
  readonly created_at: number;
}

/** The claim's row, which keeps a mission to one claim a period, pointing at its ledger line. */
const claimRow: Effect<ClaimRowValues> = (db, v) =>
  db
    .insertInto('mission_claims')
    .columns(['account_id', 'mission_id', 'period', 'amount', 'ledger_entry_id', 'claimed_at'])
    .expression((eb) =>
      eb
        .selectFrom('line')
        .select([
          eb.val(v.account_id).as('account_id'),
          eb.val(v.mission_id).as('mission_id'),
          eb.val(v.period).as('period'),
          eb.val(v.amount).as('amount'),
          'line.id as ledger_entry_id',
          eb.val(v.created_at).as('claimed_at'),
        ]),
    );

function creditOf(accountId: number, mission: Mission, now: number): CreditInput {
  return {
    accountId,
    amountMinor: mission.reward,
    type: 'mission',
    reason: `Mission: ${mission.title}`,
    now,
  };
}

/**
 * The missions as this process last read them, by database: a claim made as one statement checks,
 * in that statement, that the row is still the same, so one changed since only costs the
 * transaction, which reads it again.
 */
const missionsRead = new WeakMap<Db, Map<number, Mission>>();

function rememberMission(db: Db, mission: Mission): void {
  let read = missionsRead.get(db);
  if (read === undefined) missionsRead.set(db, (read = new Map()));
  read.set(mission.id, mission);
}

/** What a mission claim's statement is made from, besides its credit. */
interface MissionValues {
  readonly mission_id: number;
  readonly title: string;
  readonly target: number;
  readonly period: number;
  readonly day: number;
}

/**
 * The statement of a mission claim of one kind: the credit, guarded by the account being one
 * nobody invited, by the mission being still active and as read and by what it asks being done,
 * and the claim row along with it.
 */
function missionStatement(kind: Checked): AlongStatement<MissionValues> {
  return {
    guard: (v) => ({
      set: {},
      where: (eb) =>
        eb.and([
          eb('referred_by', 'is', null),
          eb.exists(
            eb
              .selectFrom('missions')
              .select('id')
              .where('id', '=', v.mission_id)
              .where('active', '=', 1)
              .where('kind', '=', kind === 'link' ? 'link' : 'daily')
              .where('counter', kind === 'link' ? 'is' : '=', kind === 'link' ? null : kind)
              .where('target', '=', v.target)
              .where('reward', '=', v.amount)
              .where('title', '=', v.title),
          ),
          completed(kind)(eb as unknown as ExpressionBuilder<Database, never>, v),
        ]),
    }),
    effects: [claimRow],
  };
}

const missionStatements = {
  link: missionStatement('link'),
  claim: missionStatement('claim'),
  spin: missionStatement('spin'),
};

/**
 * A mission claim on PostgreSQL as one statement, without a transaction, for a mission this
 * process has read before: a second claim of the period fails on the claim row's key and writes
 * nothing. What a mission asks stays done within its period once done, so the statement's
 * snapshot is enough for it, and the mission row is read as the transaction would read it.
 * Undefined, with nothing written, when the guard does not match: the transaction decides.
 */
async function claimAlone(
  db: Db,
  { accountId, missionId, now }: { accountId: number; missionId: number; now: number },
) {
  const mission = missionsRead.get(db)?.get(missionId);
  if (mission === undefined) return undefined;
  const kind = mission.kind === 'link' ? 'link' : mission.counter;
  if (kind !== 'link' && kind !== 'claim' && kind !== 'spin') return undefined;
  const day = utcDay(now);
  const paid = await creditIfAlong(db, missionStatements[kind], {
    input: creditOf(accountId, mission, now),
    values: {
      mission_id: mission.id,
      title: mission.title,
      target: mission.target,
      period: periodOf(mission, day),
      day,
    },
  });
  if (paid !== undefined) return { creditedMinor: mission.reward, balanceMinor: paid.balanceMinor };
  // Read again by the transaction, and remembered again if still active.
  missionsRead.get(db)?.delete(mission.id);
  return undefined;
}

/**
 * Credits a completed mission once per period. The claim row's key is the guarantee: a second
 * claim of the period is refused when its row cannot be inserted, and its credit rolls back with it.
 */
export async function claimMission(
  scope: DomainScope,
  /** The signed-in account's row, when at hand (an invited account goes straight to the transaction), or its id. */
  earner: { readonly id: number; readonly referred_by: number | null } | number,
  missionId: number,
): Promise<MissionClaim> {
  const { db, rules } = scope;
  const now = scope.now();
  const accountId = typeof earner === 'number' ? earner : earner.id;
  const day = utcDay(now);
  try {
    if (onPostgres(db) && (typeof earner === 'number' || earner.referred_by === null)) {
      const alone = await claimAlone(db, { accountId, missionId, now });
      if (alone !== undefined) return alone;
    }
    return await db.transaction().execute(async (trx) => {
      const account = await lockEarner(trx, accountId);
      const mission = await activeMission(trx, missionId);
      rememberMission(db, mission);
      const at = { earner: account, day, invites: rules };
      if (!(await isCompleted(trx, at, mission))) {
        const [view] = await views(trx, at, [mission]);
        throw view?.claimed === true
          ? conflict('mission_already_claimed', MISSION_ALREADY_CLAIMED)
          : conflict('mission_not_completed', MISSION_NOT_COMPLETED);
      }
      const credited = await creditEarning(
        trx,
        { ...creditOf(accountId, mission, now), earner: account },
        rules,
      );
      const row = { mission_id: mission.id, period: periodOf(mission, day) };
      await runEffect(trx, claimRow, {
        ...row,
        account_id: accountId,
        amount: mission.reward,
        created_at: now,
        line_id: credited.entryId,
      });
      return { creditedMinor: mission.reward, balanceMinor: credited.balanceMinor };
    });
  } catch (error) {
    if (uniqueViolationColumn(error) !== undefined)
      throw conflict('mission_already_claimed', MISSION_ALREADY_CLAIMED);
    throw error;
  }
}
