import type { Db } from '../db/schema';
import type { AdNetworkKeys } from './ads/ad-network-keys';
import type { AdRewardTerms } from './ads/ad-reward-terms';
import type { SessionAccount } from './accounts/accounts';
import type { Mailer } from './mail/mailer';
import type { RateLimitSettings } from './accounts/rate-limits';
import type { RewardRules } from './rules';
import type { SessionTokens } from './accounts/session-tokens';

/** What every flow reads besides its own arguments: the database, the rules and the clock. */
export interface DomainScope {
  readonly db: Db;
  readonly rules: RewardRules;
  readonly now: () => number;
}

/** What the flows need besides the database; built once per app. */
export interface DomainContext extends DomainScope {
  /** The account a live session belongs to, by the fastest path the database offers. */
  readonly findSession: (sessionId: string) => Promise<SessionAccount | undefined>;
  /** The same for a request that only reads: it may answer from memory while the account is unchanged. */
  readonly readSession: (sessionId: string) => Promise<SessionAccount | undefined>;
  /** Called when a request that committed something is about to answer, before its client reads again. */
  readonly committed: () => void;
  readonly rateLimits: RateLimitSettings;
  readonly tokens: SessionTokens;
  readonly mailer: Mailer;
  /** Origin for links in mails. */
  readonly publicUrl: string;
  /** The ad network's keys when ad views are confirmed by the network; absent, the app's word counts. */
  readonly adNetworkKeys: AdNetworkKeys | undefined;
  /** The ad units and reward a confirmed view must name; present exactly when the keys are. */
  readonly adRewardTerms: AdRewardTerms | undefined;
  /** Where a browser's push subscription may point. */
  readonly webPushEndpoints: readonly string[];
  /** The VAPID public key browsers subscribe with, when Web Push is on. */
  readonly webPushKey: string | undefined;
}
