import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { FEED_NAME } from '../src/db/account-change-feeds';
import { SessionCache } from '../src/db/session-cache';
import { runAdminCommand } from './helpers/admin';
import { startServerProcess, type ServerProcess } from '../support/server-process';
import { call, databaseKind, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/*
 * Signed-in reads answer from each process's memory. Whatever changes an account, wherever it is
 * made, must reach every process: at once in the process that made it (and on SQLite, whose
 * file tells every reader), within half a second anywhere else. On PostgreSQL a second server
 * process serves the same database; the command line is another process on both.
 */

const SEEN_WITHIN_MS = 1000;

interface Answer {
  readonly status: number;
  readonly body: { data?: Record<string, unknown> };
}

interface Reader {
  readonly name: string;
  read(path: string, token: string): Promise<Answer>;
}

let t: TestApp;
let other: ServerProcess | undefined;
const readers: Reader[] = [];

beforeAll(async () => {
  t = await startTestApp();
  readers.push({
    name: 'this process',
    async read(path, token) {
      const answer = await call(t.app, 'GET', path, undefined, { token });
      return { status: answer.statusCode, body: answer.json() };
    },
  });
  if (databaseKind === 'postgres') {
    // Same data folder, so the same generated token key.
    const started = await startServerProcess({ ...t.env, LOG_LEVEL: 'warn' });
    other = started;
    readers.push({
      name: 'another server process',
      async read(path, token) {
        const answer = await fetch(`${started.baseUrl}${path}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return { status: answer.status, body: (await answer.json()) as Answer['body'] };
      },
    });
  }
}, 90_000);

afterAll(async () => {
  other?.child.kill('SIGTERM');
  if (other !== undefined) await other.exited;
  await t.close();
});

const balanceOf = (answer: Answer) => answer.body.data?.['balance'];
const optedIn = (answer: Answer) =>
  (answer.body.data?.['user'] as { leaderboard_opt_in?: boolean })?.leaderboard_opt_in;

async function post(path: string, user: SignedUp, body: unknown = {}) {
  const answer = await call(t.app, 'POST', path, body, { token: user.token });
  expect(answer.statusCode, answer.body).toBe(200);
}

interface Change {
  readonly change: string;
  readonly path: string;
  /** Made by this process's own request, so its own reads see it on the next read. */
  readonly here: boolean;
  make(user: SignedUp): Promise<unknown>;
  seen(answer: Answer, before: Answer): boolean;
}

const changes: Change[] = [
  {
    change: 'a sign-out',
    path: '/api/auth/me',
    here: true,
    make: (user) => post('/api/auth/logout', user),
    seen: (answer) => answer.status === 401,
  },
  {
    change: 'a sign-out of every device',
    path: '/api/wallet/balance',
    here: true,
    make: (user) => post('/api/auth/logout-all', user),
    seen: (answer) => answer.status === 401,
  },
  {
    change: 'a claim',
    path: '/api/wallet/balance',
    here: true,
    make: (user) => post('/api/claim', user),
    seen: (answer, before) => answer.status === 200 && balanceOf(answer) !== balanceOf(before),
  },
  {
    change: 'a leaderboard consent',
    path: '/api/auth/me',
    here: true,
    make: (user) => post('/api/leaderboard/consent', user, { opt_in: true }),
    seen: (answer) => optedIn(answer) === true,
  },
  {
    change: 'a balance adjusted from the command line',
    path: '/api/wallet/balance',
    here: false,
    make: async (user) => {
      const result = await runAdminCommand(t.env, 'adjust', user.email, '5', 'goodwill');
      expect(result.code, result.out).toBe(0);
    },
    seen: (answer, before) => answer.status === 200 && balanceOf(answer) !== balanceOf(before),
  },
  {
    change: 'a suspension written straight to the database',
    path: '/api/wallet/balance',
    here: false,
    make: async (user) => {
      await t.app.domain.db
        .updateTable('accounts')
        .set({ suspended_at: Date.now(), balance: 7000 })
        .where('email', '=', user.email)
        .execute();
    },
    seen: (answer) => answer.status === 200 && balanceOf(answer) === 7,
  },
];

describe('a change to a signed-in account', () => {
  it.each(changes)('reaches every process after $change', async ({ path, here, make, seen }) => {
    const user = await signUp(t.app);
    // Twice each, so the second answer comes from the cache if it ever does.
    const before = new Map<Reader, Answer>();
    for (const reader of readers) {
      await reader.read(path, user.token);
      const answer = await reader.read(path, user.token);
      expect(answer.status).toBe(200);
      before.set(reader, answer);
    }
    await make(user);
    const madeAt = performance.now();
    for (const reader of readers) {
      const previous = before.get(reader)!;
      const first = await reader.read(path, user.token);
      if ((here && reader === readers[0]) || databaseKind === 'sqlite') {
        expect(seen(first, previous), `${reader.name} read ${JSON.stringify(first)}`).toBe(true);
        continue;
      }
      let last = first;
      while (!seen(last, previous) && performance.now() - madeAt < SEEN_WITHIN_MS) {
        last = await reader.read(path, user.token);
      }
      expect(seen(last, previous), `${reader.name} still read ${JSON.stringify(last)}`).toBe(true);
    }
  });

  it('costs a repeated read no session read', async () => {
    const user = await signUp(t.app);
    await call(t.app, 'GET', '/api/auth/me', undefined, user);
    // A poll of the changes may be under way; what it costs is not the read's.
    const deadline = performance.now() + 5000;
    let cost = Infinity;
    while (cost > 0 && performance.now() < deadline) {
      const before = t.app.databaseTraffic.statements;
      const answer = await call(t.app, 'GET', '/api/auth/me', undefined, user);
      expect(answer.statusCode).toBe(200);
      cost = t.app.databaseTraffic.statements - before;
    }
    expect(cost).toBe(0);
  });
});

it.runIf(databaseKind === 'postgres')(
  'reads from the database while it cannot hear of changes, and answers from memory again after',
  async () => {
    const user = await signUp(t.app);
    const balance = async () =>
      balanceOf({
        status: 200,
        body: (await call(t.app, 'GET', '/api/wallet/balance', undefined, user)).json(),
      });
    await balance();
    const ended = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where application_name = ${FEED_NAME} and datname = current_database() and pid <> pg_backend_pid()`.execute(
      t.app.domain.db,
    );
    expect(ended.rows.length).toBeGreaterThan(0);
    // Behind this process's back: no request of its own committed it.
    await t.app.domain.db
      .updateTable('accounts')
      .set({ balance: 9000 })
      .where('email', '=', user.email)
      .execute();
    const deadline = performance.now() + SEEN_WITHIN_MS;
    let seen = await balance();
    while (seen !== 9 && performance.now() < deadline) seen = await balance();
    expect(seen).toBe(9);
    // The feed connects again by itself; once it answers, a repeated read costs no statement.
    const back = performance.now() + 10_000;
    let cost = Infinity;
    while (cost > 0 && performance.now() < back) {
      const before = t.app.databaseTraffic.statements;
      await balance();
      cost = t.app.databaseTraffic.statements - before;
    }
    expect(cost).toBe(0);
  },
);

describe('the cache itself', () => {
  const row = (id: number) => ({ id });

  it.each([
    { order: 'kept, then the account forgotten', forgetFirst: false },
    { order: 'the account forgotten while the read was out', forgetFirst: true },
  ])('keeps no row when $order', ({ forgetFirst }) => {
    const cache = new SessionCache<{ id: number }>(10);
    const mark = cache.mark();
    if (forgetFirst) cache.forget([1]);
    cache.keep('s1', row(1), mark);
    if (!forgetFirst) cache.forget([1]);
    expect(cache.get('s1')).toBeUndefined();
  });

  it('keeps the rows of other accounts, and a row read after the change', () => {
    const cache = new SessionCache<{ id: number }>(10);
    cache.keep('s2', row(2), cache.mark());
    cache.forget([1]);
    cache.keep('s1', row(1), cache.mark());
    expect([cache.get('s1'), cache.get('s2')]).toEqual([row(1), row(2)]);
  });

  it('drops the session used least lately past its capacity', () => {
    const cache = new SessionCache<{ id: number }>(2);
    cache.keep('a', row(1), cache.mark());
    cache.keep('b', row(2), cache.mark());
    cache.get('a');
    cache.keep('c', row(3), cache.mark());
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([row(1), undefined, row(3)]);
    expect(cache.size).toBe(2);
  });
});
