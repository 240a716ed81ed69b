import type {
  ClaimStatus,
  LeaderboardEntry,
  Mission,
  Progress,
  ReferralInfo,
  SpinStatus,
  Wallet,
} from '@tovu/protocol';
import { DataCache } from '@/core/data/cache';
import { readView } from '@/core/api/json';
import type { TovuRepository } from '@/core/api/tovu-repository';

/** What the dashboard draws; a part the backend has not given yet is absent. */
export interface HomeData {
  claimStatus?: ClaimStatus;
  wallet?: Wallet;
  spinStatus?: SpinStatus;
  referral?: ReferralInfo;
  progress?: Progress;
  missions: Mission[];
}

/** Whatever the cache holds of the dashboard, read when the screen starts. */
export function homeDataFromCache(): HomeData {
  return {
    claimStatus: DataCache.get('claim_status'),
    wallet: DataCache.get('wallet'),
    spinStatus: DataCache.get('spin_status'),
    referral: DataCache.get('referral_info'),
    progress: DataCache.get('progress'),
    missions: DataCache.get('missions') ?? [],
  };
}

/** The cached figures are enough to draw the dashboard at once with a claim status and a wallet. */
export function isDrawable(seed: HomeData): boolean {
  return seed.claimStatus !== undefined && seed.wallet !== undefined;
}

/** What a failed progress request stands for: no tier, no streak. */
export function emptyProgress(): Progress {
  return readView('progress', {});
}

function first<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/**
 * The dashboard's seven requests, all started at once. Leaderboard, progress and missions fall
 * back to empty values when they fail; a failure of any of the first four fails the load, after
 * all seven have ended, and then nothing is cached. `shown` says whether the screen is still
 * there: once it has gone the answers are dropped and the cache is left alone.
 */
export async function loadHomeData(repository: TovuRepository, shown: () => boolean): Promise<HomeData> {
  const settled = await Promise.allSettled([
    repository.claimStatus(),
    repository.wallet(),
    repository.spinStatus(),
    repository.referralInfo(),
    repository.leaderboard().catch((): LeaderboardEntry[] => []),
    repository.progress().catch(emptyProgress),
    repository.missions().catch((): Mission[] => []),
  ]);
  if (!shown()) throw new ScreenGone();
  const claimStatus = first(settled[0]);
  const wallet = first(settled[1]);
  const spinStatus = first(settled[2]);
  const referral = first(settled[3]);
  const leaderboard = first(settled[4]);
  const progress = first(settled[5]);
  const missions = first(settled[6]);

  DataCache.set('claim_status', claimStatus);
  DataCache.set('wallet', wallet);
  DataCache.set('spin_status', spinStatus);
  DataCache.set('referral_info', referral);
  DataCache.set('leaderboard', leaderboard);
  DataCache.set('progress', progress);
  DataCache.set('missions', missions);
  return { claimStatus, wallet, spinStatus, referral, progress, missions };
}

/** Ends a load whose screen has gone; like any failed load it changes nothing. */
class ScreenGone extends Error {
  override name = 'ScreenGone';
}
