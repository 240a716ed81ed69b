import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ledgerSum } from '../src/domain/ledger';
import { databaseKind, signUp, startTestApp, type TestApp } from './helpers/test-app';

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
