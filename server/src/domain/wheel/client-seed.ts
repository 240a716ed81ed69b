import type { DomainScope } from '../context';
import { lockEarner } from '../rewards/account-lock';
import { conflict } from '../errors';
import { checkClientSeed, fairness, prizeTableText, type LiveSeed } from './spin-seeds';

export const CLIENT_SEED_FIXED =
  'The client seed can change only before the seed draws its first spin. Rotate the seed to choose a new one.';

/**
 * Sets the client seed of the live seed, whose hash the user has already seen: allowed until its
 * first spin, so the user's seed comes after the server's commitment and the server cannot pick
 * a seed to suit it. Under the account lock, so a spin runs wholly before or wholly after.
 */
export async function setClientSeed(
  scope: DomainScope,
  accountId: number,
  clientSeed: string,
): Promise<LiveSeed> {
  const { db } = scope;
  const prizes = scope.rules.prizeTable;
  const chosen = checkClientSeed(clientSeed);
  // Makes the live seed (and its successor) when the account has none yet.
  await fairness(scope, accountId);
  const changed = await db.transaction().execute(async (trx) => {
    await lockEarner(trx, accountId);
    return trx
      .updateTable('spin_seeds')
      .set({ client_seed: chosen })
      .where('account_id', '=', accountId)
      .where('revealed_at', 'is', null)
      .where('next_nonce', '=', 0)
      .where('prize_table', '=', prizeTableText(prizes))
      .returning('id')
      .executeTakeFirst();
  });
  if (changed === undefined) throw conflict('client_seed_fixed', CLIENT_SEED_FIXED);
  return (await fairness(scope, accountId)).live;
}
