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
import {
  missingClusterParts,
  startHaCluster,
  waitUntil,
  type HaCluster,
  type HaNode,
} from '../support/ha-cluster';
import { startServerProcess, type ServerProcess } from './helpers/server-process';

/*
 * Two Tovu processes on a PostgreSQL that loses its primary three times under a sign-up, claim,
 * spin and read load over HTTP: the primary's postmaster killed, then the whole node (its manager
 * and its database), then the postmaster again, each time on the node that was rewound into a
 * standby after the previous failover. Clients repeat a write answered 503, as the app does. Then
 * the books are audited against what the clients were told.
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

type Write = 'signup' | 'claim' | 'spin';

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

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(missing.length > 0)('PostgreSQL failing over under load', () => {
  let cluster: HaCluster | undefined;
  const servers: ServerProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-failover-'));
  afterAll(async () => {
    for (const server of servers) server.child.kill('SIGKILL');
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, pays nobody twice and serves again by itself, three times', async () => {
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
        player === null ? 'signup' : roll < 0.35 ? 'claim' : roll < 0.7 ? 'spin' : 'read';
      const name = `f${process.pid % 1000}_${serial++}`;
      const email = player?.email ?? `${name}@example.com`;
      const referrer = players.length > 0 && Math.random() < 0.4 ? pick(players) : undefined;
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
                : await send('GET', '/api/wallet/balance', player!.token);
        const amount = kind === 'claim' ? data['credited'] : kind === 'spin' ? data['reward'] : undefined;
        answers.push({
          kind,
          email,
          sentAt,
          answeredAt: Date.now(),
          status,
          ...(status === 200 && amount !== undefined
            ? { amountMinor: Math.round(Number(amount) * 1000) }
            : {}),
        });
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
    const rounds: {
      what: string;
      victim: HaNode;
      killAt: number;
      seconds: number;
      after: HaNode;
      rejoined: string;
    }[] = [];
    const plan = ['postmaster', 'node', 'postmaster'] as const;
    try {
      for (const what of plan) {
        const victim = await ha.waitHealthy(HEALTHY_WITHIN_MS);
        const calmFrom = Date.now();
        await waitUntil('writes through the current primary', 30_000, () =>
          answers.some((a) => isWrite(a) && a.status === 200 && a.sentAt > calmFrom) ? true : undefined,
        );
        const mark = ha.logMark(victim);
        const killAt = Date.now();
        if (what === 'postmaster') ha.killPostmaster(victim);
        else ha.killNode(victim);
        const firstWrite = await waitUntil('a write acknowledged after the kill', 60_000, () =>
          answers.find((a) => isWrite(a) && a.status === 200 && a.sentAt > killAt),
        );
        if (what === 'node') ha.startNode(victim);
        const after = await ha.waitHealthy(HEALTHY_WITHIN_MS);
        const seconds = (firstWrite.answeredAt - killAt) / 1000;
        rounds.push({ what, victim, killAt, seconds, after, rejoined: ha.howRejoined(victim, mark) });
      }
      await pause(500);
    } catch (error) {
      console.log(ha.logTail());
      throw error;
    } finally {
      running = false;
      await Promise.all(load);
    }
    for (const server of servers) server.child.kill('SIGTERM');
    const exits = await Promise.all(servers.map((s) => s.exited));

    const unavailable = answers.filter((a) => a.status === 503);
    for (const [i, round] of rounds.entries()) {
      const until = rounds[i + 1]?.killAt ?? Infinity;
      const count = unavailable.filter((a) => a.sentAt >= round.killAt && a.sentAt < until).length;
      console.log(
        `failover ${i + 1}: ${round.what === 'node' ? 'Patroni and PostgreSQL' : 'the postmaster'} of ` +
          `${round.victim.name} killed, ${round.after.name} primary; ${round.seconds.toFixed(1)} s ` +
          `without a successful write, ${count} answered 503; ${round.victim.name} back as the ` +
          `synchronous standby (${round.rejoined})`,
      );
    }

    const handle = await openDatabase({ kind: 'postgres', url: appUrl.href, poolSize: 2 });
    let report: Awaited<ReturnType<typeof audit>>;
    try {
      report = await audit(handle, answers);
    } finally {
      await handle.close();
    }
    console.log(
      `${answers.length} requests, ${unavailable.length} answered 503; audit: ${report.acknowledged} ` +
        `acknowledged writes, ${report.found} found, ${report.paidTwice} paid twice, ` +
        `${report.differences.length} book differences; ${report.committedUnanswered} claims and ` +
        'spins answered 503 were written all the same, and their repeats paid nothing more',
    );
    for (const line of [...report.violations, ...report.differences].slice(0, 20)) console.log(`  ${line}`);

    expect(rounds.map((r) => r.after.name)).toEqual(
      rounds.map((r) => ha.nodes.find((n) => n.name !== r.victim.name)!.name),
    );
    expect(answers.filter((a) => a.status !== 200 && a.status !== 409 && a.status !== 503)).toEqual([]);
    expect(faults.slice(0, 5)).toEqual([]);
    expect(report.violations).toEqual([]);
    expect(report.differences).toEqual([]);
    expect(report.paidTwice).toBe(0);
    expect(report.found).toBe(report.acknowledged);
    expect(exits).toEqual([0, 0]);
  }, 600_000);
});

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

/** What the clients were told, against what the books hold. */
async function audit(handle: DatabaseHandle, answers: readonly Answer[]) {
  const accounts = await handle.db.selectFrom('accounts').select(['id', 'email', 'total_earned']).execute();
  const lines = await handle.db
    .selectFrom('ledger_entries')
    .select(['account_id', 'type', 'amount', 'created_at'])
    .orderBy('created_at')
    .execute();
  const violations: string[] = [];
  const byEmail = new Map(accounts.map((a) => [a.email, a]));
  const emailOf = new Map(accounts.map((a) => [a.id, a.email]));

  const acknowledged = answers.filter((a) => a.status === 200 && a.kind !== 'read');
  let found = 0;
  let committedUnanswered = 0;
  // The load never signs out, so the session each acknowledged sign-up opened must be there too.
  const sessions = await handle.db.selectFrom('sessions').select('account_id').execute();
  const withSession = new Set(sessions.map((row) => row.account_id));
  for (const a of acknowledged.filter((a) => a.kind === 'signup')) {
    const account = byEmail.get(a.email);
    if (account === undefined) violations.push(`sign-up of ${a.email} acknowledged, no account`);
    else if (!withSession.has(account.id)) violations.push(`sign-up of ${a.email} acknowledged, no session`);
    else found += 1;
  }

  const signUpsSent = new Set(answers.filter((a) => a.kind === 'signup').map((a) => a.email));
  if (accounts.length > signUpsSent.size) {
    violations.push(`${accounts.length} accounts for ${signUpsSent.size} addresses signed up`);
  }

  const stored = new Map<string, number[]>();
  for (const line of lines) {
    const key = `${emailOf.get(line.account_id)} ${line.type}`;
    stored.set(key, [...(stored.get(key) ?? []), line.amount]);
  }
  const unknown = new Map<string, number>();
  for (const a of answers) {
    if ((a.kind === 'claim' || a.kind === 'spin') && (a.status === 503 || a.status === 'no answer')) {
      unknown.set(`${a.email} ${a.kind}`, (unknown.get(`${a.email} ${a.kind}`) ?? 0) + 1);
    }
  }
  const keys = new Set([
    ...acknowledged.filter((a) => a.kind !== 'signup').map((a) => `${a.email} ${a.kind}`),
  ]);
  for (const key of keys) {
    const left = [...(stored.get(key) ?? [])];
    for (const a of acknowledged.filter((a) => `${a.email} ${a.kind}` === key)) {
      const at = left.indexOf(a.amountMinor ?? -1);
      if (at === -1) violations.push(`${key}: acknowledged ${a.amountMinor}, no such line`);
      else {
        left.splice(at, 1);
        found += 1;
      }
    }
    // Lines beyond the acknowledged ones can only be writes whose answer was a 503.
    committedUnanswered += left.length;
    if (left.length > (unknown.get(key) ?? 0)) {
      violations.push(`${key}: ${left.length} lines beyond the ${unknown.get(key) ?? 0} unanswered`);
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

  const books = await auditLedger(handle.db, rules.referralPercent);
  return {
    acknowledged: acknowledged.length,
    found,
    committedUnanswered,
    paidTwice,
    violations,
    differences: books.differences,
  };
}
