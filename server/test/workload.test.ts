import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { endpoints, endpointPath, type EndpointName } from '@tovu/protocol';
import { DAY_MS, utcDay } from '../src/domain/calendar';
import { defaultRules } from '../src/domain/rules';
import { dailySpinAllowance } from '../src/domain/wheel/spin-rules';
import { tierStanding } from '../src/domain/rewards/tier-rules';
import { checkPayload } from './helpers/protocol';
import { databaseKind, startTestApp, type TestApp } from './helpers/test-app';

/*
 * A randomised workload over real HTTP: many accounts claim, spin, visit and claim missions and
 * invite each other, with duplicate requests fired side by side. The seed fixes the workload
 * (who does what, when); prize draws and interleavings still vary from run to run. Afterwards the
 * books must balance for every account. Reproduce a failure with TOVU_WORKLOAD_SEED=<seed>.
 */
const seed = Number(process.env['TOVU_WORKLOAD_SEED'] ?? Math.floor(Math.random() * 2 ** 31));

function mulberry32(state: number) {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = mulberry32(seed);
const chance = (p: number) => random() < p;
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

const CLAIM_MINOR = 25_007;

let t: TestApp;
let base: string;
beforeAll(async () => {
  // An odd claim amount, so shares and multiplied claims really round.
  t = await startTestApp({
    DATABASE_POOL_SIZE: '12',
    // Bursts of some two hundred requests share the twelve connections; on a loaded machine a
    // request may queue for one longer than the default wait, and would be answered 503.
    DATABASE_WAIT_SECONDS: '60',
    TOVU_RATE_LIMIT_PER_MINUTE: '1000000',
    TOVU_MAIL_RECIPIENTS_PER_HOUR: '1000000',
    // Every player shares one address here; a slow answer makes the client open another
    // connection, and a burst could pass the per-address cap, which resets the connection.
    TOVU_CONNECTIONS_PER_ADDRESS: '0',
    // Invitees pay shares before they verify, so the shares' arithmetic is under load too.
    TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false',
    TOVU_CLAIM_AMOUNT: String(CLAIM_MINOR / 1000),
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

interface Answer {
  readonly status: number;
  readonly data: Record<string, unknown>;
}

async function send(name: EndpointName, token: string | null, body?: unknown, id?: number): Promise<Answer> {
  const endpoint = endpoints[name];
  const response = await fetch(`${base}${endpointPath(endpoint, id)}`, {
    method: endpoint.method,
    headers: {
      'content-type': 'application/json',
      ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const json: unknown = await response.json();
  checkPayload(name, response.status, json);
  const data = (json as { data?: Record<string, unknown> }).data ?? {};
  return { status: response.status, data };
}

interface Player {
  readonly token: string;
  readonly username: string;
  readonly device: string;
  readonly referralCode: string;
  readonly referrer: Player | null;
  /** Everything credited to this account's own earnings, in minor units, from the answers. */
  earnedMinor: number;
  readonly claimDays: Set<number>;
  readonly spinsByDay: Map<number, number>;
  optIn: boolean;
}

const minor = (tovu: unknown) => Math.round(Number(tovu) * 1000);
const players: Player[] = [];

let joined = 0;

async function join(referrer: Player | null, sameDevice: boolean): Promise<Player> {
  joined += 1;
  const n = joined;
  const username = `w${seed % 100_000}_${n}`;
  const device = sameDevice && referrer !== null ? referrer.device : `device-${seed}-${n}`;
  const { status, data } = await send('signup', null, {
    username,
    email: `${username}@example.com`,
    password: 'workload password',
    device_fingerprint: device,
    platform: 'android',
    ...(referrer !== null ? { referral_code: referrer.referralCode } : {}),
  });
  expect(status, JSON.stringify(data)).toBe(200);
  const user = data['user'] as { referral_code: string };
  const player: Player = {
    token: String(data['token']),
    username,
    device,
    referralCode: user.referral_code,
    referrer,
    earnedMinor: 0,
    claimDays: new Set(),
    spinsByDay: new Map(),
    optIn: false,
  };
  players.push(player);
  return player;
}

/** The claim's streak multiplier, from this player's claim days as the workload made them. */
function expectedClaimMinor(player: Player, day: number): number {
  let streak = 1;
  while (player.claimDays.has(day - streak)) streak += 1;
  const percent = Math.min(200, 100 + 10 * (streak - 1));
  return Math.floor((CLAIM_MINOR * percent) / 100);
}

async function actionsOf(player: Player, day: number, missionIds: { link: number[]; all: number[] }) {
  const work: Promise<void>[] = [];
  if (chance(0.7)) {
    const copies = between(1, 3);
    const claims = Array.from({ length: copies }, () => send('claim', player.token));
    work.push(
      Promise.all(claims).then((answers) => {
        const ok = answers.filter((a) => a.status === 200);
        for (const a of answers) expect([200, 409]).toContain(a.status);
        expect(ok.length).toBeLessThanOrEqual(1);
        for (const a of ok) {
          const credited = minor(a.data['credited']);
          expect(credited).toBe(expectedClaimMinor(player, day));
          player.claimDays.add(day);
          player.earnedMinor += credited;
        }
      }),
    );
  }
  const spins = between(0, 7);
  for (let i = 0; i < spins; i++) {
    const adVerified = chance(0.7);
    work.push(
      send('spin', player.token, { ad_verified: adVerified }).then((a) => {
        expect([200, 403, 409], JSON.stringify(a)).toContain(a.status);
        if (a.status !== 200) return;
        const index = Number(a.data['prize_index']);
        expect(index >= 0 && index < 8).toBe(true);
        player.earnedMinor += minor(a.data['reward']);
        player.spinsByDay.set(day, (player.spinsByDay.get(day) ?? 0) + 1);
      }),
    );
  }
  if (chance(0.4)) {
    const id = pick(missionIds.link);
    work.push(send('visitMission', player.token, undefined, id).then((a) => expect(a.status).toBe(200)));
  }
  const claimsOfMissions = between(0, 3);
  for (let i = 0; i < claimsOfMissions; i++) {
    const id = pick(missionIds.all);
    const copies = between(1, 2);
    work.push(
      Promise.all(
        Array.from({ length: copies }, () => send('claimMission', player.token, undefined, id)),
      ).then((answers) => {
        for (const a of answers) expect([200, 409]).toContain(a.status);
        for (const a of answers.filter((x) => x.status === 200))
          player.earnedMinor += minor(a.data['credited']);
      }),
    );
  }
  if (chance(0.15)) {
    const optIn = chance(0.7);
    work.push(
      send('setLeaderboardConsent', player.token, { opt_in: optIn }).then((a) => {
        expect(a.status, JSON.stringify(a)).toBe(200);
        expect(a.data['leaderboard_opt_in']).toBe(optIn);
        player.optIn = optIn;
      }),
    );
  }
  if (chance(0.3)) work.push(send('progress', player.token).then((a) => expect(a.status).toBe(200)));
  if (chance(0.2)) work.push(send('missions', player.token).then((a) => expect(a.status).toBe(200)));
  await Promise.all(work);
}

it(`keeps the books of every account under a concurrent workload (${databaseKind}, seed ${seed})`, async () => {
  onTestFailed(() => console.log(`workload seed: ${seed} (rerun with TOVU_WORKLOAD_SEED=${seed})`));
  // Phases 12 hours apart starting at 01:00 UTC, so a phase never straddles midnight.
  const start = (utcDay(t.clock.now()) + 1) * DAY_MS + 3_600_000;
  t.clock.advance(start - t.clock.now());

  for (let i = 0; i < 12; i++) await join(i > 2 && chance(0.6) ? pick(players) : null, chance(0.2));
  const listed = await send('missions', players[0]!.token);
  const missions = listed.data['missions'] as { id: number; verify_mode: string }[];
  const missionIds = {
    link: missions.filter((m) => m.verify_mode === 'link').map((m) => m.id),
    all: missions.map((m) => m.id),
  };

  const phases = 8;
  for (let phase = 0; phase < phases; phase++) {
    const day = utcDay(t.clock.now());
    const newcomers = between(0, 3);
    const invites = Array.from({ length: newcomers }, () => join(pick(players), chance(0.25)));
    await Promise.all([...players.map((p) => actionsOf(p, day, missionIds)), ...invites]);
    t.clock.advance(12 * 3_600_000);
  }

  const db = t.app.domain.db;
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'balance', 'total_earned', 'referred_by', 'device_fingerprint'])
    .execute();
  const byName = new Map(accounts.map((a) => [a.username, a]));

  // What every account must hold, from the answers alone: its own earnings plus 10 % (rounded
  // down per earning) of each invited friend's on another device.
  const lines = await db
    .selectFrom('ledger_entries')
    .select(['id', 'account_id', 'amount', 'type', 'created_at'])
    .execute();
  for (const player of players) {
    const account = byName.get(player.username)!;
    const own = lines.filter((l) => l.account_id === account.id);
    expect(account.balance, player.username).toBe(own.reduce((s, l) => s + l.amount, 0));
    expect(account.total_earned, player.username).toBe(
      own.filter((l) => l.amount > 0).reduce((s, l) => s + l.amount, 0),
    );
    const ownEarnings = own.filter((l) => l.type !== 'referral_override').reduce((s, l) => s + l.amount, 0);
    expect(ownEarnings, player.username).toBe(player.earnedMinor);

    const wallet = await send('wallet', player.token);
    expect(minor(wallet.data['balance'])).toBe(account.balance);
    const referral = await send('referralInfo', player.token);
    const invited = players.filter((p) => p.referrer === player);
    expect(referral.data['referral_count']).toBe(invited.length);
    const expectedShares = invited
      .filter((p) => p.device !== player.device)
      .flatMap((p) =>
        lines.filter((l) => l.account_id === byName.get(p.username)!.id && l.type !== 'referral_override'),
      )
      .reduce((s, l) => s + Math.floor((l.amount * 10) / 100), 0);
    expect(minor(referral.data['total_earned_from_referrals']), player.username).toBe(expectedShares);
    expect(account.balance).toBe(player.earnedMinor + expectedShares);
  }

  // Each share is exactly 10 % of its source line, rounded down, and belongs to the referrer.
  const shares = await db
    .selectFrom('referral_earnings as r')
    .innerJoin('ledger_entries as src', 'src.id', 'r.source_entry_id')
    .innerJoin('ledger_entries as ovr', 'ovr.id', 'r.override_entry_id')
    .select([
      'src.amount as source',
      'ovr.amount as share',
      'ovr.type as type',
      'ovr.account_id as to',
      'r.referrer_id as referrer',
    ])
    .execute();
  for (const s of shares) {
    expect(s.share).toBe(Math.floor((s.source * 10) / 100));
    expect([s.type, s.to]).toEqual(['referral_override', s.referrer]);
  }
  expect(shares.length).toBe(lines.filter((l) => l.type === 'referral_override').length);

  // No day's spins beyond the allowance, on the server's count or on the answers'.
  const activity = await db.selectFrom('daily_activity').select(['account_id', 'day', 'spins']).execute();
  const allowanceOf = (earned: number) =>
    dailySpinAllowance(defaultRules, tierStanding(earned, defaultRules.tiers).current);
  for (const row of activity) {
    const account = accounts.find((a) => a.id === row.account_id)!;
    expect(row.spins).toBeLessThanOrEqual(allowanceOf(account.total_earned));
    const spinLines = lines.filter(
      (l) => l.account_id === row.account_id && l.type === 'spin' && utcDay(l.created_at) === row.day,
    );
    expect(spinLines.length).toBe(row.spins);
  }
  for (const player of players) {
    for (const [day, count] of player.spinsByDay) {
      const row = activity.find((a) => a.account_id === byName.get(player.username)!.id && a.day === day);
      expect(row?.spins).toBe(count);
    }
  }

  // Each mission credited at most once per period, one ledger line per credit.
  const claims = await db
    .selectFrom('mission_claims')
    .select(['account_id', 'mission_id', 'period', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['account_id', 'mission_id', 'period'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  expect(claims).toEqual([]);
  const claimRows = await db.selectFrom('mission_claims').select('ledger_entry_id').execute();
  expect(claimRows.length).toBe(lines.filter((l) => l.type === 'mission').length);

  // The board lists exactly the opted-in accounts, richest first.
  const board = (await send('leaderboard', players[0]!.token)).data['leaderboard'] as {
    rank: number;
    username: string;
    total_earned: number;
  }[];
  const optedIn = players.filter((p) => p.optIn).map((p) => byName.get(p.username)!);
  expect(board.map((e) => e.username).sort()).toEqual(optedIn.map((a) => a.username).sort());
  expect(board.map((e) => e.rank)).toEqual(board.map((_, i) => i + 1));
  for (let i = 1; i < board.length; i++)
    expect(board[i - 1]!.total_earned).toBeGreaterThanOrEqual(board[i]!.total_earned);
}, 300_000);
