import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema';
import { runAdminCommand } from './helpers/admin';
import { call, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
let db: Db;
let referrer: SignedUp;
let invited: SignedUp;
const ids: Record<'referrer' | 'invited', number> = { referrer: 0, invited: 0 };

const admin = (...args: string[]) => runAdminCommand(t.env, ...args);

async function idOf(email: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function shareLine(): Promise<{ id: number; amount: number }> {
  return db
    .selectFrom('ledger_entries')
    .select(['id', 'amount'])
    .where('account_id', '=', ids.referrer)
    .where('type', '=', 'referral_override')
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  // Invitees pay shares before they verify here, so the share path is what is measured.
  t = await startTestApp({ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false' });
  db = t.app.domain.db;
  referrer = await signUp(t.app);
  invited = await signUp(t.app, { referral_code: referrer.referralCode });
  ids.referrer = await idOf(referrer.email);
  ids.invited = await idOf(invited.email);
  expect((await call(t.app, 'POST', '/api/claim', undefined, { token: invited.token })).statusCode).toBe(200);
});
afterAll(() => t.close());

describe('admin audit', () => {
  it('finds no difference in books the server kept, and prints the counts', async () => {
    const result = await admin('audit');
    expect(result.out).toContain('Audited 2 accounts, 2 ledger lines, 1 referral shares.');
    expect(result.out).toContain('No differences.');
    expect(result.code).toBe(0);
  });

  // Each plant corrupts the books one way, directly in the database, and the undo puts them back.
  const plants: [string, () => Promise<unknown>, () => Promise<unknown>, RegExp, string][] = [
    [
      'a balance that is not the sum of its lines',
      () =>
        db
          .updateTable('accounts')
          .set({ balance: sql`balance + 1` })
          .where('id', '=', ids.invited)
          .execute(),
      () =>
        db
          .updateTable('accounts')
          .set({ balance: sql`balance - 1` })
          .where('id', '=', ids.invited)
          .execute(),
      /balance 25\.001 TOVU, its ledger lines sum to 25 TOVU/,
      '1 difference found.',
    ],
    [
      'a total earned that is not the sum of its credits',
      () => db.updateTable('accounts').set({ total_earned: 0 }).where('id', '=', ids.invited).execute(),
      () => db.updateTable('accounts').set({ total_earned: 25_000 }).where('id', '=', ids.invited).execute(),
      /total earned 0 TOVU, its credits sum to 25 TOVU/,
      '1 difference found.',
    ],
    [
      'a referral count that is not the number of invitees',
      () => db.updateTable('accounts').set({ referral_count: 2 }).where('id', '=', ids.referrer).execute(),
      () => db.updateTable('accounts').set({ referral_count: 1 }).where('id', '=', ids.referrer).execute(),
      /referral count 2, but it invited 1 accounts/,
      '1 difference found.',
    ],
    [
      'earnings from referrals that are not the sum of the shares',
      () => db.updateTable('accounts').set({ referral_earned: 0 }).where('id', '=', ids.referrer).execute(),
      () =>
        db.updateTable('accounts').set({ referral_earned: 2_500 }).where('id', '=', ids.referrer).execute(),
      /earned from referrals 0 TOVU, its shares sum to 2\.5 TOVU/,
      '1 difference found.',
    ],
    [
      'a share above its percent of the source line, with the balance moved along',
      async () => {
        const line = await shareLine();
        await db
          .updateTable('ledger_entries')
          .set({ amount: line.amount + 500 })
          .where('id', '=', line.id)
          .execute();
        await db
          .updateTable('accounts')
          .set({ balance: sql`balance + 500`, total_earned: sql`total_earned + 500` })
          .where('id', '=', ids.referrer)
          .execute();
      },
      async () => {
        const line = await shareLine();
        await db
          .updateTable('ledger_entries')
          .set({ amount: line.amount - 500 })
          .where('id', '=', line.id)
          .execute();
        await db
          .updateTable('accounts')
          .set({ balance: sql`balance - 500`, total_earned: sql`total_earned - 500` })
          .where('id', '=', ids.referrer)
          .execute();
      },
      /referral share line \d+ \(of line \d+\): 3 TOVU, but 10% of 25 TOVU is 2\.5 TOVU/,
      // The share's own record still holds the amount paid, so it no longer matches its line either.
      '2 differences found.',
    ],
    [
      'a share line with no source line recorded',
      async () => {
        await db
          .insertInto('ledger_entries')
          .values({
            account_id: ids.referrer,
            amount: 1,
            type: 'referral_override',
            reason: 'planted',
            created_at: 1,
          })
          .execute();
        await db
          .updateTable('accounts')
          .set({ balance: sql`balance + 1`, total_earned: sql`total_earned + 1` })
          .where('id', '=', ids.referrer)
          .execute();
      },
      async () => {
        await db.deleteFrom('ledger_entries').where('reason', '=', 'planted').execute();
        await db
          .updateTable('accounts')
          .set({ balance: sql`balance - 1`, total_earned: sql`total_earned - 1` })
          .where('id', '=', ids.referrer)
          .execute();
      },
      /referral share line \d+ of account \d+: no source line is recorded/,
      '1 difference found.',
    ],
  ];

  it.each(plants)('reports %s and exits 1', async (_name, plant, undo, difference, count) => {
    await plant();
    try {
      const result = await admin('audit');
      expect(result.out).toMatch(difference);
      expect(result.out).toContain(count);
      expect(result.code).toBe(1);
    } finally {
      await undo();
    }
    expect((await admin('audit')).code).toBe(0);
  });
});

describe('admin account and help', () => {
  it("prints an account's balance, tier, streak and latest lines", async () => {
    const result = await admin('account', invited.email.toUpperCase());
    expect(result.code).toBe(0);
    expect(result.out).toContain(`${invited.username} <${invited.email}>`);
    expect(result.out).toMatch(/Balance +25 TOVU/);
    expect(result.out).toMatch(/Tier +Bronze \(bronze\)/);
    expect(result.out).toMatch(/Streak +1 day, multiplier ×1\b/);
    expect(result.out).toMatch(/\+25 +claim/);
  });

  it('refuses an unknown email', async () => {
    const result = await admin('account', 'nobody@example.com');
    expect(result.code).toBe(1);
    expect(result.out).toContain('No account with the email nobody@example.com');
  });

  it('lists every command', async () => {
    const result = await admin('help');
    expect(result.code).toBe(0);
    for (const command of [
      'help',
      'audit',
      'account <email>',
      'adjust <email>',
      'missions',
      'mission-add',
      'mission-set',
    ]) {
      expect(result.out).toContain(`  ${command}`);
    }
  });
});
