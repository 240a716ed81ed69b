import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import { formatTovu } from '../money';
import { referralShareMinor } from '../referrals/referral-share';
import { REFERRAL_OVERRIDE } from '../referrals/referrals';
import { referralTotalDifferences } from '../referrals/referral-totals';

export interface AuditReport {
  readonly accounts: number;
  readonly lines: number;
  readonly shares: number;
  /** One sentence per difference found; empty when the books agree. */
  readonly differences: readonly string[];
}

const SHARE_PAGE = 5000;

/** The percent a share line states it was taken at ("10% of a claim …"); shares outlive a change of the setting. */
function statedPercent(reason: string): number | undefined {
  const match = /^(\d{1,3}(?:\.\d{1,2})?)% of /.exec(reason);
  return match === null ? undefined : Number(match[1]);
}

const tovu = (minor: number | string | bigint) => `${formatTovu(Number(minor))} TOVU`;

async function accountDifferences(db: Db): Promise<string[]> {
  const sums = db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'account_id',
      eb.fn.sum<number>('amount').as('total'),
      eb.fn.sum<number>(sql`case when amount > 0 then amount else 0 end`).as('earned'),
    ])
    .groupBy('account_id')
    .as('sums');
  const rows = await db
    .selectFrom('accounts')
    .leftJoin(sums, 'sums.account_id', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.email',
      'accounts.balance',
      'accounts.total_earned',
      sql<number>`coalesce(sums.total, 0)`.as('total'),
      sql<number>`coalesce(sums.earned, 0)`.as('earned'),
    ])
    .where((eb) =>
      eb.or([
        eb('accounts.balance', '<>', sql<number>`coalesce(sums.total, 0)`),
        eb('accounts.total_earned', '<>', sql<number>`coalesce(sums.earned, 0)`),
      ]),
    )
    .orderBy('accounts.id')
    .execute();
  const found: string[] = [];
  for (const row of rows) {
    const who = `account ${row.id} (${row.email})`;
    if (Number(row.balance) !== Number(row.total)) {
      found.push(`${who}: balance ${tovu(row.balance)}, its ledger lines sum to ${tovu(row.total)}`);
    }
    if (Number(row.total_earned) !== Number(row.earned)) {
      found.push(`${who}: total earned ${tovu(row.total_earned)}, its credits sum to ${tovu(row.earned)}`);
    }
  }
  return found;
}

async function shareDifferences(
  db: Db,
  configuredPercent: number,
): Promise<{ shares: number; found: string[] }> {
  const found: string[] = [];
  let shares = 0;
  let after = 0;
  for (;;) {
    const page = await db
      .selectFrom('referral_earnings as r')
      .leftJoin('ledger_entries as source', 'source.id', 'r.source_entry_id')
      .leftJoin('ledger_entries as share', 'share.id', 'r.override_entry_id')
      .select([
        'r.override_entry_id',
        'r.source_entry_id',
        'r.referrer_id',
        'r.invited_id',
        'r.amount',
        'r.source_amount',
        'source.account_id as sourceAccount',
        'source.amount as sourceAmount',
        'share.account_id as shareAccount',
        'share.amount as shareAmount',
        'share.type as shareType',
        'share.reason as shareReason',
      ])
      .where('r.override_entry_id', '>', after)
      .orderBy('r.override_entry_id')
      .limit(SHARE_PAGE)
      .execute();
    for (const r of page) {
      shares += 1;
      const what = `referral share line ${r.override_entry_id} (of line ${r.source_entry_id})`;
      if (r.sourceAmount === null || r.sourceAccount === null) {
        found.push(`${what}: its source line is missing`);
        continue;
      }
      if (r.shareAmount === null || r.shareAccount === null) {
        found.push(`${what}: the share line is missing`);
        continue;
      }
      if (r.shareType !== REFERRAL_OVERRIDE)
        found.push(`${what}: the share line is of kind "${r.shareType}"`);
      if (Number(r.sourceAccount) !== Number(r.invited_id)) {
        found.push(
          `${what}: the source line belongs to account ${r.sourceAccount}, not the invited ${r.invited_id}`,
        );
      }
      if (Number(r.shareAccount) !== Number(r.referrer_id)) {
        found.push(
          `${what}: the share line belongs to account ${r.shareAccount}, not the referrer ${r.referrer_id}`,
        );
      }
      const percent = statedPercent(r.shareReason ?? '') ?? configuredPercent;
      const expected = referralShareMinor(Number(r.sourceAmount), percent);
      if (Number(r.shareAmount) !== expected) {
        found.push(
          `${what}: ${tovu(r.shareAmount)}, but ${percent}% of ${tovu(r.sourceAmount)} is ${tovu(expected)}`,
        );
      }
      if (Number(r.amount) !== Number(r.shareAmount) || Number(r.source_amount) !== Number(r.sourceAmount)) {
        found.push(`${what}: its record does not match the two lines`);
      }
    }
    const last = page.at(-1);
    if (last === undefined || page.length < SHARE_PAGE) break;
    after = Number(last.override_entry_id);
  }

  const orphans = await db
    .selectFrom('ledger_entries as share')
    .leftJoin('referral_earnings as r', 'r.override_entry_id', 'share.id')
    .select(['share.id', 'share.account_id'])
    .where('share.type', '=', REFERRAL_OVERRIDE)
    .where('r.override_entry_id', 'is', null)
    .orderBy('share.id')
    .execute();
  for (const line of orphans) {
    found.push(`referral share line ${line.id} of account ${line.account_id}: no source line is recorded`);
  }
  return { shares, found };
}

/**
 * Checks the books: every account's balance against the sum of its ledger lines and its total
 * earned against the sum of its credits, and every referral share against the line it was taken
 * from, and each referrer's running totals against its invitees and shares. Read-only; run it while the server runs, and a difference found is one to look at.
 */
export async function auditLedger(db: Db, configuredPercent: number): Promise<AuditReport> {
  const [accounts, lines, balances, referral, totals] = await Promise.all([
    db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    accountDifferences(db),
    shareDifferences(db, configuredPercent),
    referralTotalDifferences(db),
  ]);
  return {
    accounts: Number(accounts.n),
    lines: Number(lines.n),
    shares: referral.shares,
    differences: [...balances, ...referral.found, ...totals],
  };
}
