import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../src/domain/ledger';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

const HOUR = 3600 * 1000;

interface Status {
  seconds_remaining: number;
  interval_hours: number;
  claim_amount: number;
}

async function accountId(t: TestApp, email: string): Promise<number> {
  const row = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('timed claim with the default rules', () => {
  let t: TestApp;
  let user: SignedUp;
  beforeAll(async () => {
    t = await startTestApp();
    // Early in a UTC day, so both claims of this block fall on one day and share a multiplier.
    t.clock.set(Date.UTC(2030, 0, 7, 1));
    user = await signUp(t.app);
  });
  afterAll(() => t.close());

  const get = (path: string) => call(t.app, 'GET', path, undefined, user);

  it('is open at once for a new account, then counts down 12 hours', async () => {
    const fresh = expectPayload<Status>('claimStatus', await get('/api/claim/status'));
    expect(fresh).toMatchObject({ seconds_remaining: 0, interval_hours: 12, claim_amount: 25 });

    const result = expectPayload<{ credited: number }>(
      'claim',
      await call(t.app, 'POST', '/api/claim', undefined, user),
    );
    expect(result.credited).toBe(25);

    const after = expectPayload<Status>('claimStatus', await get('/api/claim/status'));
    expect(after.seconds_remaining).toBe(12 * 3600);
    t.clock.advance(HOUR + 30_000);
    const later = expectPayload<Status>('claimStatus', await get('/api/claim/status'));
    expect(later.seconds_remaining).toBe(11 * 3600 - 30);
  });

  it('refuses an early claim with 409 and says when the next one opens', async () => {
    const message = expectFailure(await call(t.app, 'POST', '/api/claim', undefined, user), 409);
    expect(message).toMatch(/next claim is available in 10h 59m/);
  });

  it('opens again exactly at the end of the interval', async () => {
    t.clock.advance(11 * HOUR - 30_000 - 1000);
    expectFailure(await call(t.app, 'POST', '/api/claim', undefined, user), 409);
    t.clock.advance(1000);
    expectPayload('claim', await call(t.app, 'POST', '/api/claim', undefined, user));
  });

  it('shows the balance, lifetime earnings and the ledger, newest first', async () => {
    const wallet = expectPayload('wallet', await get('/api/wallet/balance'));
    expect(wallet).toMatchObject({ balance: 50, total_earned: 50 });
    const list = expectPayload<{ transactions: { amount: number; type: string; created_at: string }[] }>(
      'transactions',
      await get('/api/wallet/transactions'),
    );
    expect(list.transactions.map((x) => [x.amount, x.type])).toEqual([
      [25, 'claim'],
      [25, 'claim'],
    ]);
    const [newest, oldest] = list.transactions.map((x) => Date.parse(x.created_at));
    expect(newest! - oldest!).toBeGreaterThanOrEqual(12 * HOUR);
    expect(newest! - oldest!).toBeLessThan(12 * HOUR + 10_000);
    expect(list.transactions[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await ledgerSum(t.app.domain.db, await accountId(t, user.email))).toBe(50_000);
  });

  it('gives an empty wallet and list to a new account', async () => {
    const other = await signUp(t.app);
    expect(
      expectPayload('wallet', await call(t.app, 'GET', '/api/wallet/balance', undefined, other)),
    ).toMatchObject({
      balance: 0,
      total_earned: 0,
    });
    expect(
      expectPayload('transactions', await call(t.app, 'GET', '/api/wallet/transactions', undefined, other)),
    ).toEqual({ transactions: [] });
  });

  it('lists at most the newest 100 lines', async () => {
    const id = await accountId(t, user.email);
    const base = t.clock.now();
    await t.app.domain.db
      .insertInto('ledger_entries')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          account_id: id,
          amount: 1000 + i,
          type: 'claim',
          reason: 'fixture',
          created_at: base + i,
        })),
      )
      .execute();
    const list = expectPayload<{ transactions: { amount: number }[] }>(
      'transactions',
      await get('/api/wallet/transactions'),
    );
    expect(list.transactions).toHaveLength(100);
    expect(list.transactions[0]!.amount).toBe(1.119);
    expect(list.transactions[99]!.amount).toBe(1.02);
  });
});

describe('timed claim with configured rules', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ TOVU_CLAIM_INTERVAL_HOURS: '1.5', TOVU_CLAIM_AMOUNT: '2.125' });
    t.clock.set(Date.UTC(2030, 0, 7, 1));
  });
  afterAll(() => t.close());

  it('uses the interval and fractional amount from the settings, exactly', async () => {
    const user = await signUp(t.app);
    expect(
      expectPayload('claimStatus', await call(t.app, 'GET', '/api/claim/status', undefined, user)),
    ).toMatchObject({
      interval_hours: 1.5,
      claim_amount: 2.125,
    });
    for (let i = 0; i < 3; i++) {
      expect(expectPayload('claim', await call(t.app, 'POST', '/api/claim', undefined, user))).toMatchObject({
        credited: 2.125,
      });
      t.clock.advance(1.5 * HOUR);
    }
    expect(
      expectPayload('wallet', await call(t.app, 'GET', '/api/wallet/balance', undefined, user)),
    ).toMatchObject({
      balance: 6.375,
    });
  });
});
