import type { SessionAccount } from '../domain/accounts/accounts';
import type { Db } from '../db/schema';
import type { RateLimitSettings } from '../domain/accounts/rate-limits';
import type { RewardRules } from '../domain/rules';
import type { SessionTokens } from '../domain/accounts/session-tokens';
import type { SecretSeal } from './sealed-secret';

/** What the console's flows need; built once per app, beside the app's own domain context. */
export interface ConsoleContext {
  readonly db: Db;
  readonly now: () => number;
  readonly seal: SecretSeal;
  /** The app's session tokens, only to tell an app user's token from nothing at all. */
  readonly tokens: SessionTokens;
  readonly findSession: (sessionId: string) => Promise<SessionAccount | undefined>;
  readonly rateLimits: RateLimitSettings;
  readonly rules: RewardRules;
  /** Writes this process's counted request addresses now, before a fresh look for farms. */
  readonly flushAddresses: () => Promise<void>;
}
