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
  /** Not drawn here: kept for the leaderboard screen. */
  leaderboard?: LeaderboardEntry[];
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
 * all seven have ended.
 */
export async function loadHomeData(repository: TovuRepository): Promise<HomeData> {
  const settled = await Promise.allSettled([
    repository.claimStatus(),
    repository.wallet(),
    repository.spinStatus(),
    repository.referralInfo(),
    repository.leaderboard().catch((): LeaderboardEntry[] => []),
    repository.progress().catch(emptyProgress),
    repository.missions().catch((): Mission[] => []),
  ]);
  return {
    claimStatus: first(settled[0]),
    wallet: first(settled[1]),
    spinStatus: first(settled[2]),
    referral: first(settled[3]),
    leaderboard: first(settled[4]),
    progress: first(settled[5]),
    missions: first(settled[6]),
  };
}

/** A load's answers go to the cache, one key for each. */
export function saveHomeData(data: HomeData): void {
  if (data.claimStatus) DataCache.set('claim_status', data.claimStatus);
  if (data.wallet) DataCache.set('wallet', data.wallet);
  if (data.spinStatus) DataCache.set('spin_status', data.spinStatus);
  if (data.referral) DataCache.set('referral_info', data.referral);
  if (data.leaderboard) DataCache.set('leaderboard', data.leaderboard);
  if (data.progress) DataCache.set('progress', data.progress);
  DataCache.set('missions', data.missions);
}
