import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPushSettings, type PushSettings } from './push/push-settings';
import { defaultRateLimits, type RateLimitSettings } from './domain/accounts/rate-limits';
import type { AdRewardTerms } from './domain/ads/ad-reward-terms';
import { defaultRules, type RewardRules } from './domain/rules';
import { readSetting, readSettings, type SettingValues } from './settings';

export type DatabaseSettings =
  | { readonly kind: 'sqlite'; readonly file: string; readonly sessionCacheSize?: number }
  | {
      readonly kind: 'postgres';
      readonly url: string;
      readonly poolSize: number;
      /** How long a request waits for a writable connection before it is answered 503. */
      readonly waitMs?: number;
      /** Sessions kept in memory for signed-in reads; none when absent or 0. */
      readonly sessionCacheSize?: number;
    };

export type LogLevel = NonNullable<SettingValues['logLevel']>;

export interface Config {
  readonly port: number;
  readonly host: string;
  /** Origin used in links that leave the server (mails), without a trailing slash. */
  readonly publicUrl: string;
  readonly dataDir: string;
  readonly database: DatabaseSettings;
  /** When absent the server keeps a generated secret in the data folder. */
  readonly jwtSecret: string | undefined;
  /** The web export served on the same origin. */
  readonly staticDir: string;
  readonly mail: { readonly smtpUrl: string | undefined; readonly from: string };
  /** Origins allowed to call the API from a browser; empty means same origin only. */
  readonly corsOrigins: readonly string[];
  readonly trustProxy: boolean;
  readonly logLevel: LogLevel;
  /** One in this many answered reads gets a request line (1: every one, 0: none); writes and failures always do. */
  readonly readLogSample: number;
  readonly rules: RewardRules;
  readonly rateLimits: RateLimitSettings;
  /** Bearer token that GET /metrics requires; without one the metrics are off. Never logged. */
  readonly metricsToken: string | undefined;
  /** Server processes sharing the port (PostgreSQL only). */
  readonly workers: number;
  /** How long a client may take to send a request's headers. */
  readonly headersTimeoutMs: number;
  /** Open connections one client address may hold in one server process; 0 means no cap. */
  readonly connectionsPerAddress: number;
  /** Connections the kernel may hold for the server before it accepts them (capped by somaxconn). */
  readonly listenBacklog: number;
  /**
   * The ad network's public-key list. When set, an ad spin needs a view the network confirmed;
   * otherwise the app's word is taken.
   */
  readonly adVerificationKeysUrl: string | undefined;
  /** What a callback must name to count; set exactly when the key list is. */
  readonly adRewardTerms: AdRewardTerms | undefined;
  /** The push channels that are configured; each is off without its settings. */
  readonly push: PushSettings;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultStaticDir = path.resolve(serverRoot, '../app/dist');

type Env = Readonly<Record<string, string | undefined>>;

function databaseOf(values: SettingValues, dataDir: string): DatabaseSettings {
  const { databaseUrl: url, poolSize = 10, waitSeconds = 5, sessionCacheSize = 20_000 } = values;
  return url === undefined
    ? { kind: 'sqlite', file: path.join(dataDir, 'tovu.sqlite'), sessionCacheSize }
    : { kind: 'postgres', url, poolSize, waitMs: Math.round(waitSeconds * 1000), sessionCacheSize };
}

/** Both tier lists, checked together against the tiers there are. */
function tiersOf(values: SettingValues, problems: string[]): RewardRules['tiers'] {
  const tiers = defaultRules.tiers;
  const mins = values.tierMinimums ?? [];
  const extra = values.tierSpinBonuses ?? [];
  const ascending = mins.every((m, i) => m !== undefined && (i === 0 ? m === 0 : m > (mins[i - 1] ?? 0)));
  if (mins.length !== tiers.length || !ascending) {
    problems.push(
      `TOVU_TIER_MINIMUMS must list ${tiers.length} ascending TOVU amounts starting at 0 ` +
        '(bronze, silver, gold, diamond), e.g. "0,1000,5000,25000"',
    );
    return tiers;
  }
  if (extra.length !== tiers.length || extra.some((b) => b === undefined)) {
    problems.push(
      `TOVU_TIER_SPIN_BONUSES must list ${tiers.length} whole numbers of extra daily spins, e.g. "0,1,2,3"`,
    );
    return tiers;
  }
  return tiers.map((tier, i) => ({
    ...tier,
    minEarnedMinor: mins[i] ?? tier.minEarnedMinor,
    dailySpinBonus: extra[i] ?? tier.dailySpinBonus,
  }));
}

function rulesOf(values: SettingValues, problems: string[]): RewardRules {
  const rules = defaultRules;
  return {
    claimIntervalHours: values.claimIntervalHours ?? rules.claimIntervalHours,
    claimAmountMinor: values.claimAmountMinor ?? rules.claimAmountMinor,
    dailySpinCount: values.dailySpinCount ?? rules.dailySpinCount,
    freeSpinsCount: values.freeSpinsCount ?? rules.freeSpinsCount,
    prizeTable: values.prizeTable ?? rules.prizeTable,
    streakStepPercent: values.streakStepPercent ?? rules.streakStepPercent,
    streakCapPercent: values.streakCapPercent ?? rules.streakCapPercent,
    tiers: tiersOf(values, problems),
    referralPercent: (values.referralPercent ?? rules.referralPercent * 100) / 100,
    referralRequiresVerifiedEmail:
      values.referralRequiresVerifiedEmail ?? rules.referralRequiresVerifiedEmail,
    referralOnePerPerson: values.referralOnePerPerson ?? rules.referralOnePerPerson,
    leaderboardSize: values.leaderboardSize ?? rules.leaderboardSize,
  };
}

function rateLimitsOf(values: SettingValues): RateLimitSettings {
  const limits = defaultRateLimits;
  return {
    perIpPerMinute: values.perIpPerMinute ?? limits.perIpPerMinute,
    loginFailuresPerHour: values.loginFailuresPerHour ?? limits.loginFailuresPerHour,
    mailsPerAccountPerHour: values.mailsPerAccountPerHour ?? limits.mailsPerAccountPerHour,
    loginCeilingPerHour: values.loginCeilingPerHour ?? limits.loginCeilingPerHour,
    mailRecipientsPerHour: values.mailRecipientsPerHour ?? limits.mailRecipientsPerHour,
    seedRotationsPerHour: values.seedRotationsPerHour ?? limits.seedRotationsPerHour,
  };
}

/** The ad units and reward a confirmed view must name, when the ad network confirms views. */
function adRewardTermsOf(values: SettingValues, problems: string[]): AdRewardTerms | undefined {
  if (values.adVerificationKeysUrl === undefined) return undefined;
  const adUnits = values.adUnits ?? [];
  if (adUnits.length === 0) {
    problems.push(
      "TOVU_AD_UNITS must list the ad unit id(s) of the app's rewarded ads when TOVU_AD_VERIFICATION_KEYS_URL is set",
    );
  }
  return {
    adUnits,
    appId: values.adAppId,
    rewardAmount: values.adRewardAmount ?? '1',
    rewardItem: values.adRewardItem ?? 'spin',
  };
}

/** Reads and checks every setting at once, so a bad start reports all problems together. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const values = readSettings(env, problems);
  const port = values.port ?? 8080;
  const host = values.host ?? '127.0.0.1';
  const dataDir = path.resolve(values.dataDir ?? './data');
  const database = databaseOf(values, dataDir);
  const workers = values.workers ?? 1;
  if (workers > 1 && database.kind !== 'postgres') {
    problems.push('TOVU_WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file serves one process');
  }
  const localHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const trustProxy = values.trustProxy ?? false;
  const rules = rulesOf(values, problems);
  const adRewardTerms = adRewardTermsOf(values, problems);
  const push = readPushSettings((name) => readSetting(env, name), problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    publicUrl: values.publicUrl ?? `http://${localHost}:${port}`,
    dataDir,
    database,
    jwtSecret: values.jwtSecret,
    staticDir: path.resolve(values.staticDir ?? defaultStaticDir),
    mail: { smtpUrl: values.smtpUrl, from: values.mailFrom ?? 'Tovu <no-reply@localhost>' },
    corsOrigins: values.corsOrigins ?? [],
    trustProxy,
    logLevel: values.logLevel ?? 'info',
    readLogSample: values.readLogSample ?? 100,
    rules,
    rateLimits: rateLimitsOf(values),
    metricsToken: values.metricsToken,
    workers,
    headersTimeoutMs: (values.headersTimeoutSeconds ?? 10) * 1000,
    // Behind a proxy every connection comes from the proxy, which has limits of its own.
    connectionsPerAddress: values.connectionsPerAddress ?? (trustProxy ? 0 : 256),
    // Node's default (511) overflows when a push to many users brings them back at once: the
    // connections past it wait for their SYN to be sent again, a second and then three.
    listenBacklog: values.listenBacklog ?? 8192,
    adVerificationKeysUrl: values.adVerificationKeysUrl,
    adRewardTerms,
    push,
  };
}
