import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ledgerSum } from '../src/domain/rewards/ledger';
import { call, databaseKind, signUp, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
let base: string;
beforeAll(async () => {
  // On PostgreSQL a pool larger than one lets the claims really run side by side.
  t = await startTestApp({ DATABASE_POOL_SIZE: '12' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

it(`credits exactly one of 50 concurrent claims of one account over HTTP (${databaseKind})`, async () => {
  const user = await signUp(t.app);
  const answers = await Promise.all(
    Array.from({ length: 50 }, () =>
      fetch(`${base}/api/claim`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { success: boolean } })),
    ),
  );
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s === 200)).toHaveLength(1);
  expect(statuses.filter((s) => s === 409)).toHaveLength(49);

  const account = await t.app.domain.db
    .selectFrom('accounts')
    .select(['id', 'balance'])
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  expect(account.balance).toBe(25_000);
  expect(await ledgerSum(t.app.domain.db, account.id)).toBe(25_000);
});

it('keeps every account right when many accounts claim at once', async () => {
  const users = await Promise.all(Array.from({ length: 8 }, () => signUp(t.app)));
  const answers = await Promise.all(
    users.flatMap((u) =>
      Array.from({ length: 6 }, () =>
        fetch(`${base}/api/claim`, { method: 'POST', headers: { authorization: `Bearer ${u.token}` } }).then(
          (r) => r.status,
        ),
      ),
    ),
  );
  expect(answers.filter((s) => s === 200)).toHaveLength(users.length);
  const rows = await t.app.domain.db
    .selectFrom('accounts')
    .select(['id', 'balance'])
    .where(
      'email',
      'in',
      users.map((u) => u.email),
    )
    .execute();
  for (const row of rows) {
    expect(row.balance).toBe(25_000);
    expect(await ledgerSum(t.app.domain.db, row.id)).toBe(25_000);
  }
});

const post = (path: string, token: string, body?: unknown) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  }).then((r) => r.status);

async function accountOf(email: string) {
  return t.app.domain.db
    .selectFrom('accounts')
    .select(['id', 'balance'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
}

it('pays no more spins than the day allows, and each with its own nonce, under 20 at once', async () => {
  const user = await signUp(t.app);
  // The account's first spin makes its seed; the rest race for what is left of the day.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => post('/api/spin', user.token, { ad_verified: true })),
  );
  const account = await accountOf(user.email);
  const lines = await t.app.domain.db
    .selectFrom('ledger_entries')
    .select(['spin_seed_hash', 'spin_nonce'])
    .where('account_id', '=', account.id)
    .where('type', '=', 'spin')
    .orderBy('spin_nonce')
    .execute();
  const day = await t.app.domain.db
    .selectFrom('daily_activity')
    .select('spins')
    .where('account_id', '=', account.id)
    .executeTakeFirstOrThrow();
  // Lucky draws can lift the account into a tier with more spins: the allowance is the one now.
  const status = await call(t.app, 'GET', '/api/spin/status', undefined, user);
  const allowance = status.json().data.daily_spin_count as number;
  expect(answers.filter((s) => s === 200)).toHaveLength(day.spins);
  expect(answers.filter((s) => s !== 200).every((s) => s === 409)).toBe(true);
  expect(day.spins).toBeGreaterThanOrEqual(t.app.domain.rules.dailySpinCount);
  expect(day.spins).toBeLessThanOrEqual(allowance);
  expect(new Set(lines.map((l) => l.spin_seed_hash)).size).toBe(1);
  expect(lines.map((l) => l.spin_nonce)).toEqual(lines.map((_, i) => i));
  expect(await ledgerSum(t.app.domain.db, account.id)).toBe(account.balance);
});

it('pays a mission once under 12 claims at once, also once the process knows the mission', async () => {
  const listed = await call(t.app, 'GET', '/api/missions', undefined, await signUp(t.app));
  const guide = (listed.json().data.missions as { id: number; title: string }[]).find(
    (m) => m.title === 'Read the Tovu guide',
  )!;
  for (let round = 0; round < 2; round++) {
    const user = await signUp(t.app);
    expect(await post(`/api/missions/${guide.id}/visit`, user.token)).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post(`/api/missions/${guide.id}/claim`, user.token)),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.filter((s) => s === 409)).toHaveLength(11);
    const account = await accountOf(user.email);
    expect(await ledgerSum(t.app.domain.db, account.id)).toBe(account.balance);
    const claims = await t.app.domain.db
      .selectFrom('mission_claims')
      .select('amount')
      .where('account_id', '=', account.id)
      .execute();
    expect(claims).toHaveLength(1);
    expect(account.balance).toBe(claims[0]!.amount);
  }
});
