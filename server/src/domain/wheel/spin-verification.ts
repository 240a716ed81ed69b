import type { Db } from '../../db/schema';
import { findByEmail } from '../accounts/accounts';
import { notFound } from '../errors';
import { prizeIndexOf, seedHash } from './seeded-draw';
import { allSeeds } from './spin-seeds';

export interface SeedCheck {
  readonly serverSeedHash: string;
  readonly clientSeed: string;
  readonly isRevealed: boolean;
  readonly spins: number;
  /** What is wrong with the first spin (or the seed itself) that does not check out. */
  readonly firstProblem: string | undefined;
}

export interface SpinVerification {
  readonly accountId: number;
  readonly username: string;
  readonly email: string;
  readonly seeds: readonly SeedCheck[];
  /** Prize lines from before seeded draws, which carry no seed to check against. */
  readonly unseededSpins: number;
}

/**
 * Redraws every prize an account was paid from the ledger: each line's seed and nonce must give
 * the prize its amount says, on the wheel the seed was made for. The live seed is checked too
 * (an operator can see it), but never printed.
 */
export async function verifySpins(db: Db, email: string): Promise<SpinVerification> {
  const account = await findByEmail(db, email);
  if (account === undefined)
    throw notFound('account_not_found', `No account with the email ${email.trim().toLowerCase()}`);
  const [seeds, unseeded] = await Promise.all([
    allSeeds(db, account.id),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_id', '=', account.id)
      .where('type', '=', 'spin')
      .where('spin_seed_hash', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  const checks = seeds.map((seed): SeedCheck => {
    const bytes = Buffer.from(seed.serverSeed, 'hex');
    const weights = seed.prizeTable.map((p) => p.weight);
    let firstProblem: string | undefined;
    if (seedHash(bytes) !== seed.serverSeedHash) firstProblem = 'the seed does not hash to its commitment';
    const nonces = new Set<number>();
    for (const spin of seed.spins) {
      if (firstProblem !== undefined) break;
      if (nonces.has(spin.nonce) || spin.nonce < 0 || spin.nonce >= seed.nextNonce) {
        firstProblem = `nonce ${spin.nonce} is used twice or was never handed out`;
        break;
      }
      nonces.add(spin.nonce);
      const index = prizeIndexOf({ seed: bytes, clientSeed: seed.clientSeed, nonce: spin.nonce }, weights);
      const drawn = seed.prizeTable[index]?.rewardMinor;
      if (drawn !== spin.rewardMinor) {
        firstProblem = `nonce ${spin.nonce} paid ${spin.rewardMinor} but draws prize ${index} (${drawn})`;
      }
    }
    return {
      serverSeedHash: seed.serverSeedHash,
      clientSeed: seed.clientSeed,
      isRevealed: seed.isRevealed,
      spins: seed.spins.length,
      firstProblem,
    };
  });
  return {
    accountId: account.id,
    username: account.username,
    email: account.email,
    seeds: checks,
    unseededSpins: Number(unseeded.count),
  };
}
