import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { utcDay } from '../src/domain/calendar';
import { auditLedger } from '../src/domain/operations/ledger-audit';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/http/plugins/error-handler';
import { claimIntervalMs } from '../src/domain/rules';
import { dailySpinAllowance } from '../src/domain/wheel/spin-rules';
import { tierStanding } from '../src/domain/rewards/tier-rules';
import { runAdminCommand } from './helpers/admin';
import { failoverFaults, faultsToRun, type Fault } from './helpers/failover-faults';
import { missingClusterParts, startHaCluster, waitUntil, type HaCluster } from '../support/ha-cluster';
import { startServerProcess, type ServerProcess } from '../support/server-process';

/*
 * Two Tovu processes on the cluster of server/cluster/ (its own timings), under a load of
 * sign-ups, claims, spins, mission claims and reads over HTTP, while one fault at a time strikes a
 * machine of the database: kills, stalls, a cut network. Clients repeat a write answered 503, as
 * the app does, and write every acknowledged answer to a file; after each fault the operator's
 * `audit --acknowledged` checks that file against the ledger. Then the books are audited as a
 * whole: no double payment, no line the clients were not told of beyond the writes answered 503.
 */

/** CI installs the cluster's packages in the background and writes their exit status to a file. */
async function installStatus(): Promise<string | undefined> {
  const file = process.env['TOVU_CLUSTER_INSTALL_STATUS'];
  if (file === undefined || file === '') return undefined;
  return waitUntil('the cluster packages to be installed', 600_000, () =>
    fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() || undefined : undefined,
  );
}
const installed = await installStatus();
const missing = missingClusterParts();
if (missing.length > 0) {
  console.log(
    `failover run skipped: ${missing.join(', ')} not found` +
      (installed !== undefined && installed !== '0' ? ` (installing them failed, exit ${installed})` : '') +
      '; apt-get install patroni etcd-server python3-etcd haproxy postgresql-15',
  );
}

const WORKERS = 16;
const HEALTHY_WITHIN_MS = 120_000;
/** A stall or a cut heals, and the cluster must serve again and be whole within this, by itself. */
const HEALED_WITHIN_MS = 60_000;
const env = {
  // Every client is 127.0.0.1, and each sign-up mails someone new.
  TOVU_RATE_LIMIT_PER_MINUTE: '1000000',
  TOVU_MAIL_RECIPIENTS_PER_HOUR: '1000000',
  // A claim opens again within a round; a day's spins run out for the busiest accounts.
  TOVU_CLAIM_INTERVAL_HOURS: '0.0002',
  TOVU_DAILY_SPIN_COUNT: '40',
  TOVU_FREE_SPINS_COUNT: '40',
};
const rules = loadConfig(env).rules;

type Write = 'signup' | 'claim' | 'spin' | 'mission';
/** The daily quests: a claim today, three spins today. */
const DAILY_MISSIONS = [1, 2];

interface Answer {
  readonly kind: Write | 'read';
  readonly email: string;
  readonly sentAt: number;
  readonly answeredAt: number;
  readonly status: number | 'no answer';
  readonly amountMinor?: number;
}

interface Player {
  readonly email: string;
  readonly token: string;
  readonly referralCode: string;
}

interface Round {
  readonly fault: Fault;
  readonly victim: string;
  readonly at: number;
  readonly until: number;
  /** Whether the cluster served again and had a synchronous standby again, by itself. */
  readonly healed: boolean;
  readonly secondsWithoutWrite: number;
  readonly unavailable: number;
  readonly otherErrors: number;
  /** Requests the load gave up on after 30 s without an answer. */
  readonly unanswered: number;
  readonly missingAcknowledged: number;
  readonly paidTwice: number;
  readonly servedAgainSeconds: number;
  readonly rejoined: string;
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const plan = faultsToRun(process.env['TOVU_FAILOVER_FAULTS']);

describe.skipIf(missing.length > 0)('PostgreSQL failing over under load', () => {
  let cluster: HaCluster | undefined;
  const servers: ServerProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-failover-'));
  afterAll(async () => {
    for (const server of servers) server.child.kill('SIGKILL');
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write and heals by itself: ${plan.join(', ')}`, async () => {
    cluster = await startHaCluster();
    const ha = cluster;
    try {
      await ha.waitHealthy(HEALTHY_WITHIN_MS);
    } catch (error) {
      console.log(ha.logTail());
      throw error;
    }
    const appUrl = await prepareAppDatabase(ha.superuserUrl);
    const serverEnv = {
      ...env,
      DATABASE_URL: appUrl.href,
      TOVU_JWT_SECRET: randomBytes(32).toString('hex'),
      TOVU_DATA_DIR: dataDir,
      TOVU_STATIC_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'error',
    };
    servers.push(await startServerProcess(serverEnv));
    servers.push(await startServerProcess(serverEnv));

    const answers: Answer[] = [];
    /** Every write answered 200, as a client would log it: what `audit --acknowledged` reads. */
    const acknowledgedFile = path.join(dataDir, 'acknowledged.jsonl');
    const acknowledgedLog = fs.openSync(acknowledgedFile, 'a');
    /** Answers 503 that are not the envelope's, with its Retry-After. */
    const faults: string[] = [];
    const players: Player[] = [];
    let running = true;
    let serial = 0;

    async function send(
      method: 'GET' | 'POST',
      route: string,
      token: string | null,
      body?: unknown,
    ): Promise<{ status: number | 'no answer'; data: Record<string, unknown> }> {
      let response: Response;
      let json: { data?: Record<string, unknown>; message?: unknown };
      try {
        response = await fetch(`${pick(servers).baseUrl}${route}`, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
          },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          signal: AbortSignal.timeout(30_000),
        });
        json = (await response.json()) as typeof json;
      } catch {
        return { status: 'no answer', data: {} };
      }
      if (
        response.status === 503 &&
        (response.headers.get('retry-after') !== '5' || json.message !== DATABASE_UNAVAILABLE_MESSAGE)
      ) {
        faults.push(
          `${route}: a 503 without the envelope's message and Retry-After: ${JSON.stringify(json)}`,
        );
      }
      return { status: response.status, data: json.data ?? {} };
    }

    /** One request; a write answered 503 is repeated until it gets an answer, as the app does. */
    async function step(): Promise<void> {
      const player = players.length < 8 || Math.random() < 0.1 ? null : pick(players);
      const roll = Math.random();
      const kind: Write | 'read' =
        player === null
          ? 'signup'
          : roll < 0.3
            ? 'claim'
            : roll < 0.6
              ? 'spin'
              : roll < 0.75
                ? 'mission'
                : 'read';
      const name = `f${process.pid % 1000}_${serial++}`;
      const email = player?.email ?? `${name}@example.com`;
      const referrer = players.length > 0 && Math.random() < 0.4 ? pick(players) : undefined;
      const mission = pick(DAILY_MISSIONS);
      for (;;) {
        const sentAt = Date.now();
        const { status, data } =
          kind === 'signup'
            ? await send('POST', '/api/auth/signup', null, {
                username: name,
                email,
                password: 'a good password',
                ...(referrer !== undefined ? { referral_code: referrer.referralCode } : {}),
              })
            : kind === 'claim'
              ? await send('POST', '/api/claim', player!.token)
              : kind === 'spin'
                ? await send('POST', '/api/spin', player!.token, { ad_verified: true })
                : kind === 'mission'
                  ? await send('POST', `/api/missions/${mission}/claim`, player!.token)
                  : await send('GET', '/api/wallet/balance', player!.token);
        const answeredAt = Date.now();
        const amount = kind === 'spin' ? data['reward'] : data['credited'];
        answers.push({
          kind,
          email,
          sentAt,
          answeredAt,
          status,
          ...(status === 200 && typeof amount === 'number' ? { amountMinor: Math.round(amount * 1000) } : {}),
        });
        if (status === 200 && kind !== 'read') {
          const entry = {
            kind,
            account: email,
            ...(kind !== 'signup' ? { amount } : {}),
            ...(kind === 'spin' ? { seed_hash: data['server_seed_hash'], nonce: data['nonce'] } : {}),
            sent_at: new Date(sentAt).toISOString(),
            at: new Date(answeredAt).toISOString(),
          };
          fs.writeSync(acknowledgedLog, `${JSON.stringify(entry)}\n`);
        }
        if (status === 200 && kind === 'signup') {
          const user = data['user'] as { referral_code: string };
          players.push({ email, token: data['token'] as string, referralCode: user.referral_code });
        }
        if (status !== 503 || !running) return;
        // The app waits Retry-After; the load repeats sooner to find the first moment it works.
        await pause(100);
      }
    }

    const load = Array.from({ length: WORKERS }, async () => {
      while (running) await step();
    });

    const isWrite = (a: Answer) => a.kind !== 'read';
    const acknowledgedAfter = (from: number) =>
      answers.find((a) => isWrite(a) && a.status === 200 && a.sentAt > from);
    const rounds: Round[] = [];
    let paidTwiceBefore = 0;
    try {
      for (const name of plan) {
        const fault = failoverFaults[name];
        const primary = await ha.waitHealthy(HEALTHY_WITHIN_MS);
        const standby = ha.nodes.find((n) => n !== primary)!;
        const calmFrom = Date.now();
        await waitUntil('writes through the current primary', 30_000, () => acknowledgedAfter(calmFrom));
        const victim = fault.strikes === 'primary' ? primary : standby;
        const mark = ha.logMark(victim);
        const at = Date.now();
        const healedAt = await fault.run(ha, victim, () => acknowledgedAfter(at));
        let served: Answer | undefined;
        let healed = true;
        try {
          served = await waitUntil('a write acknowledged after the fault ended', HEALED_WITHIN_MS, () =>
            acknowledgedAfter(healedAt),
          );
          await ha.waitHealthy(HEALED_WITHIN_MS);
        } catch (error) {
          // Still counted and audited: what was lost matters most when the cluster did not heal.
          healed = false;
          console.log(`${name}: ${String(error)}\n${ha.logTail(60)}`);
        }
        const until = Date.now();
        const inRound = answers.filter((a) => a.sentAt >= at && a.sentAt < until);
        const acknowledgedAudit = await runAdminCommand(
          { DATABASE_URL: appUrl.href, TOVU_DATA_DIR: dataDir, TOVU_JWT_SECRET: serverEnv.TOVU_JWT_SECRET },
          'audit',
          '--acknowledged',
          acknowledgedFile,
        );
        if (acknowledgedAudit.code !== 0)
          console.log(acknowledgedAudit.out.split('\n').slice(-20).join('\n'));
        const missingCount = /: (\d+) missing\./.exec(acknowledgedAudit.out)?.[1];
        const books = await auditBooksAt(appUrl, answers).catch(() => undefined);
        const paidTwice = books === undefined ? NaN : books.paidTwice - paidTwiceBefore;
        paidTwiceBefore = books?.paidTwice ?? paidTwiceBefore;
        rounds.push({
          fault: name,
          victim: victim.name,
          at,
          until,
          healed,
          secondsWithoutWrite: longestWithoutWrite(inRound, at, until) / 1000,
          unavailable: inRound.filter((a) => a.status === 503).length,
          otherErrors: inRound.filter(
            (a) => typeof a.status === 'number' && a.status >= 500 && a.status !== 503,
          ).length,
          unanswered: inRound.filter((a) => a.status === 'no answer').length,
          // An audit that could not run (no primary to read from) counts as a loss until shown otherwise.
          paidTwice,
          missingAcknowledged:
            acknowledgedAudit.code === 0 ? 0 : missingCount !== undefined ? Number(missingCount) : NaN,
          servedAgainSeconds: served !== undefined ? (served.answeredAt - healedAt) / 1000 : NaN,
          rejoined: healed
            ? ha.howRejoined(victim, mark)
            : `did not rejoin (${ha.howRejoined(victim, mark)})`,
        });
        if (!healed) break;
      }
      await pause(500);
    } catch (error) {
      console.log(ha.logTail());
      throw error;
    } finally {
      running = false;
      await Promise.all(load);
      fs.closeSync(acknowledgedLog);
    }
    for (const server of servers) server.child.kill('SIGTERM');
    const exits = await Promise.all(servers.map((s) => s.exited));

    const report = await auditBooksAt(appUrl, answers);
    console.log(
      '| fault | seconds without a successful write | 503s | other 5xx | no answer in 30 s | acknowledged writes missing | paid twice | first write after the fault ended (s) | whole again by itself | the struck node came back |',
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- | --- |');
    for (const round of rounds) {
      console.log(
        `| ${failoverFaults[round.fault].what} (${round.victim}) | ${round.secondsWithoutWrite.toFixed(1)} | ` +
          `${round.unavailable} | ${round.otherErrors} | ${round.unanswered} | ${round.missingAcknowledged} | ` +
          `${round.paidTwice} | ${round.servedAgainSeconds.toFixed(1)} | ${round.healed ? 'yes' : 'no'} | ` +
          `${round.rejoined} |`,
      );
    }
    const unavailable = answers.filter((a) => a.status === 503).length;
    console.log(
      `${answers.length} requests, ${unavailable} answered 503; ${report.acknowledged} acknowledged writes, ` +
        `${report.paidTwice} paid twice, ${report.differences.length} book differences; ` +
        `${report.committedUnanswered} claims, spins and mission claims answered 503 were written all ` +
        'the same, and their repeats paid nothing more',
    );
    for (const line of [...report.violations, ...report.differences].slice(0, 20)) console.log(`  ${line}`);

    expect(rounds.map((r) => [r.fault, r.missingAcknowledged, r.paidTwice, r.otherErrors, r.healed])).toEqual(
      plan.map((fault) => [fault, 0, 0, 0, true]),
    );
    for (const round of rounds) {
      if (failoverFaults[round.fault].kind === 'kill')
        expect([round.fault, round.secondsWithoutWrite < 15]).toEqual([round.fault, true]);
    }
    // A request may outlast the client's 30 s while a stalled primary holds its commit; any answer
    // that did come is one of these.
    expect(
      answers
        .filter((a) => a.status !== 200 && a.status !== 409 && a.status !== 503 && a.status !== 'no answer')
        .slice(0, 5),
    ).toEqual([]);
    expect(faults.slice(0, 5)).toEqual([]);
    expect(report.violations).toEqual([]);
    expect(report.differences).toEqual([]);
    expect(report.paidTwice).toBe(0);
    expect(exits).toEqual([0, 0]);
  }, 3_600_000);
});

/** The longest stretch in [from, until) with no write acknowledged, counting requests sent after `from`. */
function longestWithoutWrite(answers: readonly Answer[], from: number, until: number): number {
  const times = answers
    .filter((a) => a.kind !== 'read' && a.status === 200 && a.sentAt >= from)
    .map((a) => a.answeredAt)
    .sort((a, b) => a - b);
  let longest = 0;
  let last = from;
  for (const t of [...times, until]) {
    longest = Math.max(longest, t - last);
    last = Math.max(last, t);
  }
  return longest;
}

/** The server's own role and database, with a password made for this run. */
async function prepareAppDatabase(superuserUrl: string): Promise<URL> {
  // Hex only, so it can stand in the statement, which takes no parameters.
  const password = randomBytes(18).toString('hex');
  const client = new pg.Client({ connectionString: superuserUrl });
  await client.connect();
  try {
    await client.query(`create role tovu login password '${password}'`);
    await client.query('create database tovu owner tovu');
  } finally {
    await client.end();
  }
  const url = new URL(superuserUrl);
  url.username = 'tovu';
  url.password = password;
  url.pathname = '/tovu';
  return url;
}

async function auditBooksAt(url: URL, answers: readonly Answer[]) {
  const handle = await openDatabase({ kind: 'postgres', url: url.href, poolSize: 2 });
  try {
    return await auditBooks(handle, answers);
  } finally {
    await handle.close();
  }
}

/** No double payment, and no ledger line beyond what clients were told or sent without an answer. */
async function auditBooks(handle: DatabaseHandle, answers: readonly Answer[]) {
  const accounts = await handle.db.selectFrom('accounts').select(['id', 'email', 'total_earned']).execute();
  const lines = await handle.db
    .selectFrom('ledger_entries')
    .select(['account_id', 'type', 'amount', 'created_at'])
    .orderBy('created_at')
    .execute();
  const violations: string[] = [];
  const emailOf = new Map(accounts.map((a) => [a.id, a.email]));
  const acknowledged = answers.filter((a) => a.status === 200 && a.kind !== 'read');

  // The load never signs out, so the session each acknowledged sign-up opened must be there too.
  const sessions = await handle.db.selectFrom('sessions').select('account_id').execute();
  const withSession = new Set(sessions.map((row) => emailOf.get(row.account_id)));
  for (const a of acknowledged.filter((a) => a.kind === 'signup')) {
    if (!withSession.has(a.email)) violations.push(`sign-up of ${a.email} acknowledged, no session`);
  }
  const signUpsSent = new Set(answers.filter((a) => a.kind === 'signup').map((a) => a.email));
  if (accounts.length > signUpsSent.size) {
    violations.push(`${accounts.length} accounts for ${signUpsSent.size} addresses signed up`);
  }

  const stored = new Map<string, number>();
  for (const line of lines) {
    const key = `${emailOf.get(line.account_id)} ${line.type}`;
    stored.set(key, (stored.get(key) ?? 0) + 1);
  }
  const told = new Map<string, number>();
  const unknown = new Map<string, number>();
  for (const a of answers) {
    const key = `${a.email} ${a.kind}`;
    if (a.kind === 'signup' || a.kind === 'read') continue;
    if (a.status === 200) told.set(key, (told.get(key) ?? 0) + 1);
    if (a.status === 503 || a.status === 'no answer') unknown.set(key, (unknown.get(key) ?? 0) + 1);
  }
  let committedUnanswered = 0;
  for (const [key, count] of stored) {
    if (!/ (claim|spin|mission)$/.test(key)) continue;
    // Lines beyond the acknowledged ones can only be writes whose answer was a 503.
    const beyond = count - (told.get(key) ?? 0);
    if (beyond > 0) committedUnanswered += beyond;
    if (beyond > (unknown.get(key) ?? 0)) {
      violations.push(`${key}: ${beyond} lines beyond the ${unknown.get(key) ?? 0} unanswered`);
    }
  }

  let paidTwice = 0;
  const interval = claimIntervalMs(rules);
  const lastClaim = new Map<number, number>();
  const spinsOnDay = new Map<string, number>();
  for (const line of lines) {
    if (line.type === 'claim') {
      const previous = lastClaim.get(line.account_id);
      if (previous !== undefined && line.created_at - previous < interval) {
        paidTwice += 1;
        violations.push(`${emailOf.get(line.account_id)}: two claims ${line.created_at - previous} ms apart`);
      }
      lastClaim.set(line.account_id, line.created_at);
    }
    if (line.type === 'spin') {
      const key = `${line.account_id} ${utcDay(line.created_at)}`;
      spinsOnDay.set(key, (spinsOnDay.get(key) ?? 0) + 1);
    }
  }
  const totalEarned = new Map(accounts.map((a) => [a.id, a.total_earned]));
  for (const [key, spins] of spinsOnDay) {
    const id = Number(key.split(' ')[0]);
    const allowance = dailySpinAllowance(rules, tierStanding(totalEarned.get(id) ?? 0, rules.tiers).current);
    if (spins > allowance) {
      paidTwice += 1;
      violations.push(`${emailOf.get(id)}: ${spins} spins in a day, the allowance is ${allowance}`);
    }
  }
  // A daily quest pays once a day: the database's unique key holds that, and this checks it held.
  const missionLines = await handle.db
    .selectFrom('ledger_entries')
    .select(['account_id', 'reason', 'created_at'])
    .where('type', '=', 'mission')
    .execute();
  const missionDays = new Set<string>();
  for (const line of missionLines) {
    const key = `${line.account_id} ${line.reason} ${utcDay(line.created_at)}`;
    if (missionDays.has(key)) {
      paidTwice += 1;
      violations.push(`${emailOf.get(line.account_id)}: ${line.reason} paid twice in a day`);
    }
    missionDays.add(key);
  }

  const books = await auditLedger(handle.db, rules.referralPercent);
  return {
    acknowledged: acknowledged.length,
    committedUnanswered,
    paidTwice,
    violations,
    differences: books.differences,
  };
}
