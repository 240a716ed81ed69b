import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../src/domain/rewards/ledger';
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
  beforeAll(async () => {
    t = await startTestApp();
    t.clock.set(Date.UTC(2030, 0, 7, 1));
  });
  afterAll(() => t.close());

  /**
   * A new account at 01:00 UTC of a day no other test has used, so claims a test makes within 12
   * hours fall on one day and share a multiplier; the clock only ever moves forward.
   */
  async function newAccount(): Promise<SignedUp> {
    const day = 24 * HOUR;
    t.clock.set((Math.floor(t.clock.now() / day) + 1) * day + HOUR);
    return signUp(t.app);
  }

  const get = (user: SignedUp, path: string) => call(t.app, 'GET', path, undefined, user);
  const claim = (user: SignedUp) => call(t.app, 'POST', '/api/claim', undefined, user);

  it('is open at once for a new account, then counts down 12 hours', async () => {
    const user = await newAccount();
    const fresh = expectPayload<Status>('claimStatus', await get(user, '/api/claim/status'));
    expect(fresh).toMatchObject({ seconds_remaining: 0, interval_hours: 12, claim_amount: 25 });

    const result = expectPayload<{ credited: number }>('claim', await claim(user));
    expect(result.credited).toBe(25);

    const after = expectPayload<Status>('claimStatus', await get(user, '/api/claim/status'));
    expect(after.seconds_remaining).toBe(12 * 3600);
    t.clock.advance(HOUR + 30_000);
    const later = expectPayload<Status>('claimStatus', await get(user, '/api/claim/status'));
    expect(later.seconds_remaining).toBe(11 * 3600 - 30);
  });

  it('refuses an early claim with 409 and says when the next one opens', async () => {
    const user = await newAccount();
    expectPayload('claim', await claim(user));
    t.clock.advance(HOUR + 30_000);
    const message = expectFailure(await claim(user), 409);
    expect(message).toMatch(/next claim is available in 10h 59m/);
  });

  it('opens again exactly at the end of the interval', async () => {
    const user = await newAccount();
    expectPayload('claim', await claim(user));
    t.clock.advance(12 * HOUR - 1000);
    expectFailure(await claim(user), 409);
    t.clock.advance(1000);
    expectPayload('claim', await claim(user));
  });

  it('shows the balance, lifetime earnings and the ledger, newest first', async () => {
    const user = await newAccount();
    expectPayload('claim', await claim(user));
    t.clock.advance(12 * HOUR);
    expectPayload('claim', await claim(user));

    const wallet = expectPayload('wallet', await get(user, '/api/wallet/balance'));
    expect(wallet).toMatchObject({ balance: 50, total_earned: 50 });
    const list = expectPayload<{ transactions: { amount: number; type: string; created_at: string }[] }>(
      'transactions',
      await get(user, '/api/wallet/transactions'),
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
    const user = await newAccount();
    expect(expectPayload('wallet', await get(user, '/api/wallet/balance'))).toMatchObject({
      balance: 0,
      total_earned: 0,
    });
    expect(expectPayload('transactions', await get(user, '/api/wallet/transactions'))).toEqual({
      transactions: [],
    });
  });

  it('lists at most the newest 100 lines', async () => {
    const user = await newAccount();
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
      await get(user, '/api/wallet/transactions'),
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
