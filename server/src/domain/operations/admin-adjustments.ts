import type { Trx } from '../../db/schema';
import type { DomainScope } from '../context';
import { findByEmail } from '../accounts/accounts';
import { invalid, notFound } from '../errors';
import { credit } from '../rewards/ledger';

export interface Adjustment {
  readonly accountId: number;
  readonly username: string;
  readonly balanceMinor: number;
}

/** An operator's correction of a balance, written to the ledger as an "admin_adjust" line. */
export async function adjustBalance(
  scope: Pick<DomainScope, 'db' | 'now'>,
  email: string,
  change: {
    readonly amountMinor: number;
    readonly reason: string;
    /** Written in the adjustment's own transaction, e.g. the operator log's line. */
    readonly alongside?: (
      trx: Trx,
      account: { readonly id: number; readonly email: string },
    ) => Promise<void>;
  },
): Promise<Adjustment> {
  const { db } = scope;
  const { amountMinor, reason } = change;
  const now = scope.now();
  const why = reason.trim();
  if (why === '') throw invalid('invalid_request', 'A reason is required');
  const account = await findByEmail(db, email);
  if (account === undefined)
    throw notFound('account_not_found', `No account with the email ${email.trim().toLowerCase()}`);
  const { balanceMinor } = await db.transaction().execute(async (trx) => {
    const credited = await credit(trx, {
      accountId: account.id,
      amountMinor,
      type: 'admin_adjust',
      reason: why,
      now,
    });
    await change.alongside?.(trx, account);
    return credited;
  });
  return { accountId: account.id, username: account.username, balanceMinor };
}
