import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { batchedLookup } from '../src/db/batched-reads';
import { call, signUp, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

it('gives each of many requests arriving together its own account, as it stands', async () => {
  const users = await Promise.all(Array.from({ length: 6 }, () => signUp(t.app)));
  const ids = await Promise.all(
    users.map(async (user) => {
      const row = await t.app.domain.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', user.email)
        .executeTakeFirstOrThrow();
      return row.id;
    }),
  );
  for (const [i, id] of ids.entries()) {
    await t.app.domain.db
      .updateTable('accounts')
      .set({ balance: (i + 1) * 1000 })
      .where('id', '=', id)
      .execute();
  }
  const answers = await Promise.all(
    [...users, ...users].map((user) => call(t.app, 'GET', '/api/wallet/balance', undefined, user)),
  );
  expect(answers.map((a) => (a.json() as { data: { balance: number } }).data.balance)).toEqual([
    1, 2, 3, 4, 5, 6, 1, 2, 3, 4, 5, 6,
  ]);
});

it('reads once per turn of the event loop and hands a failure to every waiter', async () => {
  const batches: number[][] = [];
  let fail = false;
  const find = batchedLookup<number, string>(async (keys) => {
    batches.push([...keys]);
    if (fail) throw new Error('database gone');
    return new Map(keys.filter((k) => k !== 3).map((k) => [k, `row ${k}`]));
  });
  expect(await Promise.all([find(1), find(2), find(1), find(3)])).toEqual([
    'row 1',
    'row 2',
    'row 1',
    undefined,
  ]);
  expect(await find(2)).toBe('row 2');
  expect(batches).toEqual([[1, 2, 3], [2]]);
  fail = true;
  const results = await Promise.allSettled([find(1), find(2)]);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
});

it("starts a route's own read while the session is read, for the account the token names only", async () => {
  const user = await signUp(t.app);
  const { id } = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  const readAhead = vi.spyOn(t.app.domain.spins, 'readAhead');
  try {
    expect((await call(t.app, 'POST', '/api/spin', { ad_verified: false }, user)).statusCode).toBe(200);
    expect(readAhead.mock.calls).toEqual([[Number(id)]]);
    const forged = { ...user, token: `${user.token.slice(0, -4)}AAAA` };
    expect((await call(t.app, 'POST', '/api/spin', { ad_verified: false }, forged)).statusCode).toBe(401);
    expect(readAhead).toHaveBeenCalledTimes(1);
  } finally {
    readAhead.mockRestore();
  }
});
