import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit, ledgerSum } from '../src/domain/rewards/ledger';
import { parseTovu } from '../src/domain/money';
import { runAdminCommand } from './helpers/admin';
import { expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
let user: SignedUp;
let accountId: number;
beforeAll(async () => {
  t = await startTestApp();
  user = await signUp(t.app);
  accountId = (
    await t.app.domain.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', user.email)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

const admin = (...args: string[]) => runAdminCommand(t.env, ...args);

describe('admin adjust', () => {
  it('writes an admin_adjust line that the wallet and the transaction list show', async () => {
    const result = await admin('adjust', user.email.toUpperCase(), '12.5', 'goodwill', 'after', 'outage');
    expect(result.out).toContain('balance now 12.5 TOVU');
    expect(result.code).toBe(0);
    const list = expectPayload<{ transactions: { amount: number; type: string; reason: string }[] }>(
      'transactions',
      await call(t.app, 'GET', '/api/wallet/transactions', undefined, user),
    );
    expect(list.transactions[0]).toMatchObject({
      amount: 12.5,
      type: 'admin_adjust',
      reason: 'goodwill after outage',
    });
  });

  it.each([
    [['adjust', 'x@example.com', '5'], 2, /Usage/],
    [['adjust', 'x@example.com', '1e3', 'why'], 2, /Not a usable amount/],
    [['adjust', 'x@example.com', '0.0001', 'why'], 2, /Not a usable amount/],
    [['adjust', 'nobody@example.com', '5', 'why'], 1, /No account/],
    [['adjust', '__EMAIL__', '-1000', 'too much'], 1, /below zero/],
  ])('refuses %j', async (args, code, message) => {
    const result = await admin(...args.map((a) => (a === '__EMAIL__' ? user.email : a)));
    expect(result.code).toBe(code);
    expect(result.out).toMatch(message);
  });
});

describe('ledger', () => {
  it('keeps the balance equal to the sum of the lines, through credits and debits', async () => {
    const before = await ledgerSum(t.app.domain.db, accountId);
    await t.app.domain.db.transaction().execute(async (trx) => {
      await credit(trx, { accountId, amountMinor: 1_001, type: 'test', reason: 'up', now: 1 });
      await credit(trx, { accountId, amountMinor: -1, type: 'test', reason: 'down', now: 2 });
    });
    const row = await t.app.domain.db
      .selectFrom('accounts')
      .select(['balance', 'total_earned'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    expect(row.balance).toBe(before + 1_000);
    expect(await ledgerSum(t.app.domain.db, accountId)).toBe(row.balance);
  });

  it('rolls the balance back with the transaction that failed after crediting', async () => {
    const before = await ledgerSum(t.app.domain.db, accountId);
    await expect(
      t.app.domain.db.transaction().execute(async (trx) => {
        await credit(trx, { accountId, amountMinor: 5_000, type: 'test', reason: 'lost', now: 3 });
        throw new Error('caller failed after the credit');
      }),
    ).rejects.toThrow('caller failed');
    const row = await t.app.domain.db
      .selectFrom('accounts')
      .select('balance')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    expect(row.balance).toBe(before);
    expect(await ledgerSum(t.app.domain.db, accountId)).toBe(before);
  });

  it('adds concurrent credits exactly', async () => {
    const before = await ledgerSum(t.app.domain.db, accountId);
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.app.domain.db
          .transaction()
          .execute((trx) =>
            credit(trx, { accountId, amountMinor: 3, type: 'test', reason: `c${i}`, now: 4 }),
          ),
      ),
    );
    const row = await t.app.domain.db
      .selectFrom('accounts')
      .select('balance')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    expect(row.balance).toBe(before + 120);
    expect(await ledgerSum(t.app.domain.db, accountId)).toBe(row.balance);
  });
});

describe('amount parsing', () => {
  it.each([
    ['25', 25_000],
    ['-2.5', -2_500],
    ['0.001', 1],
    ['+7.250', 7_250],
    ['1.0001', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['9007199254740.992', undefined],
  ])('reads %j as %j minor units', (text, minor) => {
    expect(parseTovu(text)).toBe(minor);
  });
});
