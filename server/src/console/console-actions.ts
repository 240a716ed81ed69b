import type { Db } from '../db/schema';
import { conflict, invalid } from '../domain/errors';
import { credit } from '../domain/rewards/ledger';
import { appendOperatorLog } from './operator-log';
import type { OperatorSession } from './operator-sessions';

export const REFERRAL_REVERSAL = 'referral_reversal';

function reasonOf(text: string): string {
  const reason = text.trim();
  if (reason === '') throw invalid('console_invalid', 'A reason is required');
  if (reason.length > 200) throw invalid('console_invalid', 'Keep the reason to 200 characters');
  return reason;
}

const who = (operator: OperatorSession) => ({ accountId: operator.accountId, email: operator.email });

function checkIds(ids: readonly number[]): void {
  if (ids.length === 0 || ids.length > 1000)
    throw invalid('console_invalid', 'Name between 1 and 1000 accounts');
}

/**
 * Suspends accounts (`suspend`) or lifts their suspension. A suspension stops them earning and
 * ends their sessions; they may sign in again to read their balance, and their referrers get no
 * share of them, since they earn nothing. Accounts already in the asked state stay as they are.
 */
export async function setSuspension(
  db: Db,
  operator: OperatorSession,
  change: {
    readonly accountIds: readonly number[];
    readonly suspend: boolean;
    readonly reason: string;
    readonly now: number;
  },
): Promise<{ readonly changed: number }> {
  const { now } = change;
  const reason = reasonOf(change.reason);
  checkIds(change.accountIds);
  return db.transaction().execute(async (trx) => {
    const accounts = await trx
      .selectFrom('accounts')
      .select(['id', 'email'])
      .where('id', 'in', change.accountIds)
      .where('suspended_at', change.suspend ? 'is' : 'is not', null)
      .execute();
    if (accounts.length === 0) {
      throw conflict(
        'console_conflict',
        change.suspend
          ? 'No account to suspend: they are suspended already, or gone'
          : 'None of these accounts is suspended',
      );
    }
    const ids = accounts.map((a) => Number(a.id));
    await trx
      .updateTable('accounts')
      .set({ suspended_at: change.suspend ? now : null, updated_at: now })
      .where('id', 'in', ids)
      .execute();
    if (change.suspend) await trx.deleteFrom('sessions').where('account_id', 'in', ids).execute();
    await appendOperatorLog(trx, {
      at: now,
      operator: who(operator),
      action: change.suspend ? 'suspend' : 'lift',
      target: accounts.map((a) => a.email).join(', '),
      reason,
    });
    return { changed: ids.length };
  });
}

export interface Reversal {
  readonly reversed: number;
  readonly reversedMinor: number;
  /** Shares left as they were because the referrer's balance no longer holds them. */
  readonly short: number;
}

/**
 * Takes back the referral shares paid for the given invitees, each by a ledger line of its own
 * on the referrer's account (never by deleting a line), each at most once. A referrer who has
 * already spent a share keeps it: the ledger never goes below zero; the count says how many.
 */
export async function reverseReferralShares(
  db: Db,
  operator: OperatorSession,
  {
    inviteeIds,
    reason: reasonText,
    now,
  }: { readonly inviteeIds: readonly number[]; readonly reason: string; readonly now: number },
): Promise<Reversal> {
  const reason = reasonOf(reasonText);
  checkIds(inviteeIds);
  return db.transaction().execute(async (trx) => {
    const shares = await trx
      .selectFrom('referral_earnings')
      .leftJoin(
        'referral_reversals',
        'referral_reversals.source_entry_id',
        'referral_earnings.source_entry_id',
      )
      .select([
        'referral_earnings.source_entry_id',
        'referral_earnings.referrer_id',
        'referral_earnings.amount',
      ])
      .where('referral_earnings.invited_id', 'in', inviteeIds)
      .where('referral_reversals.source_entry_id', 'is', null)
      .orderBy('referral_earnings.source_entry_id')
      .execute();
    let reversed = 0;
    let reversedMinor = 0;
    let short = 0;
    for (const share of shares) {
      const amount = Number(share.amount);
      const referrer = await trx
        .selectFrom('accounts')
        .select('balance')
        .where('id', '=', Number(share.referrer_id))
        .executeTakeFirstOrThrow();
      if (Number(referrer.balance) < amount) {
        short += 1;
        continue;
      }
      const line = await credit(trx, {
        accountId: Number(share.referrer_id),
        amountMinor: -amount,
        type: REFERRAL_REVERSAL,
        reason,
        now,
      });
      await trx
        .insertInto('referral_reversals')
        .values({
          source_entry_id: Number(share.source_entry_id),
          reversal_entry_id: line.entryId,
          reversed_at: now,
        })
        .execute();
      reversed += 1;
      reversedMinor += amount;
    }
    await appendOperatorLog(trx, {
      at: now,
      operator: who(operator),
      action: 'reverse-referral-shares',
      target: `${reversed} shares (${reversedMinor / 1000} TOVU) paid for ${inviteeIds.length} accounts${short > 0 ? `; ${short} left, balance too low` : ''}`,
      reason,
    });
    return { reversed, reversedMinor, short };
  });
}
