import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { DatabaseSettings } from '../src/config';
import { startServerProcess, type ServerProcess } from '../support/server-process';
import { databaseKind, freshDatabase, waitUntil } from './helpers/test-app';

/*
 * A write load over real HTTP while the server is killed with SIGKILL at random moments and
 * started again on the same database. Every write the server acknowledged must be in the
 * database exactly as answered, none may be there more often than it was sent, and every
 * account's balance must equal the sum of its ledger lines. Longer runs: TOVU_CRASH_KILLS=50.
 */
const KILLS = Number(process.env['TOVU_CRASH_KILLS'] ?? 3);
const WORKERS = 12;
const random = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

type WriteKind = 'claim' | 'spin' | 'mission';

interface Player {
  readonly email: string;
  readonly token: string;
  readonly referralCode: string;
}

/** What the load saw: answers with a 200, and requests whose outcome it never learnt. */
class Books {
  readonly signups: string[] = [];
  unknownSignups = 0;
  readonly acked = new Map<string, number[]>();
  readonly unknown = new Map<string, number>();
  readonly failures: string[] = [];

  ack(email: string, kind: WriteKind, amountMinor: number) {
    const key = `${email} ${kind}`;
    this.acked.set(key, [...(this.acked.get(key) ?? []), amountMinor]);
  }
  lost(email: string, kind: WriteKind) {
    const key = `${email} ${kind}`;
    this.unknown.set(key, (this.unknown.get(key) ?? 0) + 1);
  }
}

const database = await freshDatabase();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-crash-'));
afterAll(async () => {
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const env = {
  TOVU_DATA_DIR: dataDir,
  TOVU_STATIC_DIR: path.join(dataDir, 'none'),
  LOG_LEVEL: 'error',
  TOVU_RATE_LIMIT_PER_MINUTE: '1000000',
  TOVU_MAIL_RECIPIENTS_PER_HOUR: '1000000',
  // Invitees pay shares before they verify, so the shares' arithmetic is under load too.
  TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false',
  // A claim opens again within the run, and spins never run out.
  TOVU_CLAIM_INTERVAL_HOURS: '0.0001',
  TOVU_DAILY_SPIN_COUNT: '1000',
  ...database.env,
};

it(
  'keeps every acknowledged write and nothing twice across SIGKILLs',
  async () => {
    const books = new Books();
    const players: Player[] = [];
    let server: ServerProcess | undefined;
    let serverUp: Promise<ServerProcess> = startServerProcess(env);
    let missionIds: number[] = [];
    let running = true;
    let serial = 0;

    async function post(path: string, token: string | null, body: unknown = undefined) {
      const { baseUrl } = await serverUp;
      const response = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      const json = (await response.json()) as { data?: Record<string, unknown> };
      if (response.status >= 500) throw new ServerFault(`${path} answered ${response.status}`);
      return { status: response.status, data: json.data ?? {} };
    }

    /** One write of a random kind; a lost answer counts as "maybe written". */
    async function step(): Promise<void> {
      const player =
        players.length < 4 || Math.random() < 0.15
          ? null
          : players[Math.floor(Math.random() * players.length)]!;
      if (player === null) {
        const name = `k${process.pid % 1000}_${serial++}`;
        const email = `${name}@example.com`;
        const referrer =
          players.length > 0 && Math.random() < 0.4
            ? players[Math.floor(Math.random() * players.length)]
            : undefined;
        try {
          const { status, data } = await post('/api/auth/signup', null, {
            username: name,
            email,
            password: 'a good password',
            ...(referrer !== undefined ? { referral_code: referrer.referralCode } : {}),
          });
          if (status !== 200) throw new ServerFault(`signup answered ${status}`);
          const user = data['user'] as { referral_code: string };
          books.signups.push(email);
          players.push({ email, token: data['token'] as string, referralCode: user.referral_code });
        } catch (error) {
          if (error instanceof ServerFault) throw error;
          books.unknownSignups += 1;
        }
        return;
      }
      const roll = Math.random();
      const kind: WriteKind = roll < 0.3 ? 'claim' : roll < 0.75 ? 'spin' : 'mission';
      const mission = missionIds[Math.floor(Math.random() * missionIds.length)] ?? 0;
      try {
        if (kind === 'mission') await post(`/api/missions/${mission}/visit`, player.token);
        const { status, data } =
          kind === 'claim'
            ? await post('/api/claim', player.token)
            : kind === 'spin'
              ? await post('/api/spin', player.token, { ad_verified: true })
              : await post(`/api/missions/${mission}/claim`, player.token);
        if (status === 200) {
          books.ack(
            player.email,
            kind,
            Math.round(Number(data[kind === 'spin' ? 'reward' : 'credited']) * 1000),
          );
        } else if (status !== 409) {
          throw new ServerFault(`${kind} answered ${status}`);
        }
      } catch (error) {
        if (error instanceof ServerFault) throw error;
        books.lost(player.email, kind);
      }
    }

    async function worker(): Promise<void> {
      while (running) {
        try {
          await step();
        } catch (error) {
          books.failures.push(String(error));
        }
      }
    }

    server = await serverUp;
    const missions = await fetch(`${server.baseUrl}/api/missions`, {
      headers: { authorization: `Bearer ${await signUpFirst()}` },
    });
    missionIds = ((await missions.json()) as { data: { missions: { id: number }[] } }).data.missions.map(
      (m) => m.id,
    );
    const load = Array.from({ length: WORKERS }, worker);

    async function signUpFirst(): Promise<string> {
      const email = `first${process.pid % 1000}@example.com`;
      const { data } = await post('/api/auth/signup', null, {
        username: `first${process.pid % 1000}`,
        email,
        password: 'a good password',
      });
      books.signups.push(email);
      const player = {
        email,
        token: data['token'] as string,
        referralCode: (data['user'] as { referral_code: string }).referral_code,
      };
      players.push(player);
      return player.token;
    }

    const acknowledgedSoFar = () =>
      books.signups.length + [...books.acked.values()].reduce((n, list) => n + list.length, 0);
    /** Until the running server has acknowledged some writes of its own, a random number of them. */
    const serverWrites = async () => {
      const target = acknowledgedSoFar() + Math.floor(random(10, 30));
      await waitUntil(
        () => acknowledgedSoFar() >= target || books.failures.length > 0,
        `${target} writes acknowledged`,
        60_000,
      );
    };
    for (let kill = 0; kill < KILLS; kill++) {
      // Killed at a moment set by the load's progress, not the clock: a loaded machine is slower.
      await serverWrites();
      let restarted!: (s: ServerProcess) => void;
      serverUp = new Promise((resolve) => (restarted = resolve));
      server.child.kill('SIGKILL');
      await server.exited;
      server = await startServerProcess(env);
      restarted(server);
    }
    await serverWrites();
    running = false;
    await Promise.all(load);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    const { violations, missing } = await audit(books);
    const acknowledged =
      books.signups.length + [...books.acked.values()].reduce((n, list) => n + list.length, 0);
    const found = acknowledged - missing;
    const unanswered = books.unknownSignups + [...books.unknown.values()].reduce((n, c) => n + c, 0);
    console.log(
      `${databaseKind}, ${KILLS} kills, ${players.length} accounts, ${unanswered} writes unanswered`,
    );
    console.log(`acknowledged ${acknowledged}, found ${found}, violations ${violations.length}`);
    for (const v of violations.slice(0, 20)) console.log(`  ${v}`);
    expect(books.failures).toEqual([]);
    expect(violations).toEqual([]);
    expect(acknowledged).toBeGreaterThan(KILLS * 10);
  },
  60_000 + KILLS * 30_000,
);

class ServerFault extends Error {}

/** Compares the database with what the load was told. */
async function audit(books: Books): Promise<{ violations: string[]; missing: number }> {
  const url = database.env['DATABASE_URL'];
  const settings: DatabaseSettings =
    url !== undefined
      ? { kind: 'postgres', url, poolSize: 2 }
      : { kind: 'sqlite', file: path.join(dataDir, 'tovu.sqlite') };
  const handle = await openDatabase(settings);
  try {
    const accounts = await handle.db
      .selectFrom('accounts')
      .select(['id', 'email', 'balance', 'total_earned'])
      .execute();
    const lines = await handle.db
      .selectFrom('ledger_entries')
      .select(['account_id', 'type', 'amount'])
      .execute();
    const violations: string[] = [];
    let missingTotal = 0;
    const byEmail = new Map(accounts.map((a) => [a.email, a]));
    for (const email of books.signups) {
      if (!byEmail.has(email)) {
        violations.push(`missing account ${email}`);
        missingTotal += 1;
      }
    }
    if (accounts.length > books.signups.length + books.unknownSignups) {
      violations.push(
        `${accounts.length} accounts for ${books.signups.length + books.unknownSignups} sign-ups sent`,
      );
    }
    const linesOf = new Map<string, number[]>();
    for (const line of lines) {
      const key = `${line.account_id} ${line.type}`;
      linesOf.set(key, [...(linesOf.get(key) ?? []), line.amount]);
    }
    const keys = new Set([...books.acked.keys(), ...books.unknown.keys()]);
    for (const key of keys) {
      const [email = '', kind = ''] = key.split(' ');
      const account = byEmail.get(email);
      const acked = books.acked.get(key) ?? [];
      const stored = [...(linesOf.get(`${account?.id} ${kind}`) ?? [])];
      let missing = 0;
      for (const amount of acked) {
        const at = stored.indexOf(amount);
        if (at === -1) missing += 1;
        else stored.splice(at, 1);
      }
      if (missing > 0) violations.push(`missing ${kind} of ${email}: ${missing} acknowledged not found`);
      missingTotal += missing;
      // What is left are lines whose answer was lost; there can be no more of them than such requests.
      if (stored.length > (books.unknown.get(key) ?? 0)) {
        violations.push(
          `${kind} of ${email}: ${stored.length} lines beyond the ${books.unknown.get(key) ?? 0} unanswered requests`,
        );
      }
    }
    for (const account of accounts) {
      const own = lines.filter((l) => l.account_id === account.id);
      const sum = own.reduce((n, l) => n + l.amount, 0);
      const earned = own.filter((l) => l.amount > 0).reduce((n, l) => n + l.amount, 0);
      if (sum !== account.balance)
        violations.push(`balance of ${account.email} is ${account.balance}, its lines sum to ${sum}`);
      if (earned !== account.total_earned)
        violations.push(
          `total earned of ${account.email} is ${account.total_earned}, its credits sum to ${earned}`,
        );
    }
    return { violations, missing: missingTotal };
  } finally {
    await handle.close();
  }
}
