import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTovu } from './domain/money';
import type { AdRewardTerms } from './domain/ads/ad-reward-terms';
import { readPushSettings, type PushSettings } from './push/push-settings';
import { defaultRateLimits, type RateLimitSettings } from './domain/accounts/rate-limits';
import { defaultRules, type RewardRules } from './domain/rules';
import { httpUrlSetting } from './http-url-setting';

export type DatabaseSettings =
  | { readonly kind: 'sqlite'; readonly file: string }
  | {
      readonly kind: 'postgres';
      readonly url: string;
      readonly poolSize: number;
      /** How long a request waits for a writable connection before it is answered 503. */
      readonly waitMs?: number;
    };

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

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

/** Reads and checks every setting at once, so a bad start reports all problems together. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  function integer(name: string, fallback: number, min: number, max: number): number {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  }

  function positiveNumber(name: string, fallback: number, max: number): number {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
    if (!(value > 0) || value > max) {
      problems.push(`${name} must be a number above 0 and at most ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  }

  const httpUrl = (name: string, raw: string) => httpUrlSetting(name, raw, problems);

  const port = integer('PORT', 8080, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';

  const dataDir = path.resolve(read('TOVU_DATA_DIR') ?? './data');

  let database: DatabaseSettings = { kind: 'sqlite', file: path.join(dataDir, 'tovu.sqlite') };
  const poolSize = integer('DATABASE_POOL_SIZE', 10, 1, 1000);
  const waitMs = Math.round(positiveNumber('DATABASE_WAIT_SECONDS', 5, 60) * 1000);
  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined) {
    // The address carries a password: it is never repeated in a message.
    if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
      database = { kind: 'postgres', url: databaseUrl, poolSize, waitMs };
    } else {
      problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
  }

  const workers = integer('TOVU_WORKERS', 1, 1, 256);
  if (workers > 1 && database.kind !== 'postgres') {
    problems.push('TOVU_WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file serves one process');
  }

  const jwtSecret = read('TOVU_JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    problems.push('TOVU_JWT_SECRET must be at least 32 characters long');
  }

  const publicUrlRaw = read('TOVU_PUBLIC_URL');
  const localHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const publicUrl =
    (publicUrlRaw !== undefined ? httpUrl('TOVU_PUBLIC_URL', publicUrlRaw) : undefined) ??
    `http://${localHost}:${port}`;

  const staticDir = path.resolve(read('TOVU_STATIC_DIR') ?? defaultStaticDir);

  const smtpUrl = read('SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  }
  const from = read('MAIL_FROM') ?? 'Tovu <no-reply@localhost>';
  if (!/^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(from)) {
    problems.push(`MAIL_FROM must be an address like "Tovu <no-reply@example.com>" (got "${from}")`);
  }

  const corsOrigins: string[] = [];
  for (const origin of (read('TOVU_CORS_ORIGINS') ?? '').split(',').map((o) => o.trim())) {
    if (origin === '') continue;
    const parsed = httpUrl('TOVU_CORS_ORIGINS', origin);
    if (parsed !== undefined) {
      const url = new URL(parsed);
      if (url.origin !== parsed)
        problems.push(`TOVU_CORS_ORIGINS entries must be bare origins (got "${origin}")`);
      else corsOrigins.push(url.origin);
    }
  }

  const trustProxyRaw = read('TOVU_TRUST_PROXY') ?? 'false';
  if (trustProxyRaw !== 'true' && trustProxyRaw !== 'false') {
    problems.push(`TOVU_TRUST_PROXY must be true or false (got "${trustProxyRaw}")`);
  }

  const logLevelRaw = read('LOG_LEVEL') ?? 'info';
  const logLevel = (logLevels as readonly string[]).includes(logLevelRaw)
    ? (logLevelRaw as LogLevel)
    : 'info';
  if (logLevel !== logLevelRaw) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const readLogSample = integer('TOVU_READ_LOG_SAMPLE', 100, 0, 1_000_000);

  const claimIntervalHours = positiveNumber(
    'TOVU_CLAIM_INTERVAL_HOURS',
    defaultRules.claimIntervalHours,
    8760,
  );
  let claimAmountMinor = defaultRules.claimAmountMinor;
  const claimAmountRaw = read('TOVU_CLAIM_AMOUNT');
  if (claimAmountRaw !== undefined) {
    const parsed = parseTovu(claimAmountRaw);
    if (parsed === undefined || parsed <= 0 || parsed > 1e12) {
      problems.push(
        `TOVU_CLAIM_AMOUNT must be a positive TOVU amount with at most 3 decimals (got "${claimAmountRaw}")`,
      );
    } else {
      claimAmountMinor = parsed;
    }
  }

  /** A decimal with at most two places, as a whole number of hundredths. */
  function hundredths(name: string, fallback: number, min: number, max: number): number {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = /^\d+(\.\d{1,2})?$/.test(raw) ? Math.round(Number(raw) * 100) : NaN;
    if (!(value >= min * 100 && value <= max * 100)) {
      problems.push(`${name} must be a number from ${min} to ${max} with at most 2 decimals (got "${raw}")`);
      return fallback;
    }
    return value;
  }

  function list(name: string): string[] | undefined {
    const raw = read(name);
    return raw === undefined ? undefined : raw.split(',').map((item) => item.trim());
  }

  const dailySpinCount = integer('TOVU_DAILY_SPIN_COUNT', defaultRules.dailySpinCount, 1, 1000);
  const freeSpinsCount = integer('TOVU_FREE_SPINS_COUNT', defaultRules.freeSpinsCount, 0, 1000);

  let prizeTable = defaultRules.prizeTable;
  const prizeItems = list('TOVU_PRIZE_TABLE');
  if (prizeItems !== undefined) {
    const parsed = prizeItems.map((item) => {
      const [reward = '', weight = ''] = item.split(':').map((part) => part.trim());
      const rewardMinor = parseTovu(reward);
      const chance = /^\d{1,9}$/.test(weight) ? Number(weight) : NaN;
      return rewardMinor !== undefined && rewardMinor > 0 && rewardMinor <= 1e12 && chance >= 1
        ? { rewardMinor, weight: chance }
        : undefined;
    });
    const valid = parsed.filter((p) => p !== undefined);
    if (valid.length !== parsed.length || valid.length < 2 || valid.length > 24) {
      problems.push(
        'TOVU_PRIZE_TABLE must list 2 to 24 prizes in wheel order as reward:weight, e.g. "5:350,10:280,1000:2" ' +
          '(reward a positive TOVU amount, weight a whole number from 1)',
      );
    } else if (valid.reduce((sum, p) => sum + p.weight, 0) > 2 ** 32) {
      // The seeded draw reads 32-bit words.
      problems.push('TOVU_PRIZE_TABLE weights must add up to at most 4294967296');
    } else {
      prizeTable = valid;
    }
  }

  const streakStepPercent = hundredths('TOVU_STREAK_STEP', defaultRules.streakStepPercent, 0, 10);
  const streakCapPercent = hundredths('TOVU_STREAK_CAP', defaultRules.streakCapPercent, 1, 100);
  const referralPercent =
    hundredths('TOVU_REFERRAL_PERCENT', defaultRules.referralPercent * 100, 0, 100) / 100;
  const leaderboardSize = integer('TOVU_LEADERBOARD_SIZE', defaultRules.leaderboardSize, 1, 500);

  let tiers = defaultRules.tiers;
  const minimums = list('TOVU_TIER_MINIMUMS');
  const bonuses = list('TOVU_TIER_SPIN_BONUSES');
  if (minimums !== undefined || bonuses !== undefined) {
    const mins = (minimums ?? defaultRules.tiers.map((t) => String(t.minEarnedMinor / 1000))).map(parseTovu);
    const extra = (bonuses ?? defaultRules.tiers.map((t) => String(t.dailySpinBonus))).map((b) =>
      /^\d{1,3}$/.test(b) ? Number(b) : undefined,
    );
    const ascending = mins.every((m, i) => m !== undefined && (i === 0 ? m === 0 : m > (mins[i - 1] ?? 0)));
    if (mins.length !== defaultRules.tiers.length || !ascending) {
      problems.push(
        `TOVU_TIER_MINIMUMS must list ${defaultRules.tiers.length} ascending TOVU amounts starting at 0 ` +
          '(bronze, silver, gold, diamond), e.g. "0,1000,5000,25000"',
      );
    } else if (extra.length !== defaultRules.tiers.length || extra.some((b) => b === undefined)) {
      problems.push(
        `TOVU_TIER_SPIN_BONUSES must list ${defaultRules.tiers.length} whole numbers of extra daily spins, e.g. "0,1,2,3"`,
      );
    } else {
      tiers = defaultRules.tiers.map((tier, i) => ({
        ...tier,
        minEarnedMinor: mins[i] ?? tier.minEarnedMinor,
        dailySpinBonus: extra[i] ?? tier.dailySpinBonus,
      }));
    }
  }

  const rateLimits: RateLimitSettings = {
    perIpPerMinute: integer('TOVU_RATE_LIMIT_PER_MINUTE', defaultRateLimits.perIpPerMinute, 1, 1_000_000),
    loginFailuresPerHour: integer(
      'TOVU_LOGIN_FAILURES_PER_HOUR',
      defaultRateLimits.loginFailuresPerHour,
      1,
      1_000_000,
    ),
    mailsPerAccountPerHour: integer(
      'TOVU_MAILS_PER_HOUR',
      defaultRateLimits.mailsPerAccountPerHour,
      1,
      1_000_000,
    ),
    loginCeilingPerHour: integer(
      'TOVU_LOGIN_CEILING_PER_HOUR',
      defaultRateLimits.loginCeilingPerHour,
      1,
      1_000_000,
    ),
    mailRecipientsPerHour: integer(
      'TOVU_MAIL_RECIPIENTS_PER_HOUR',
      defaultRateLimits.mailRecipientsPerHour,
      1,
      1_000_000,
    ),
    seedRotationsPerHour: integer(
      'TOVU_SEED_ROTATIONS_PER_HOUR',
      defaultRateLimits.seedRotationsPerHour,
      1,
      3600,
    ),
  };

  const headersTimeoutMs = integer('TOVU_HEADERS_TIMEOUT_SECONDS', 10, 1, 300) * 1000;
  // Node's default (511) overflows when a push to many users brings them back at once: the
  // connections past it wait for their SYN to be sent again, a second and then three.
  const listenBacklog = integer('TOVU_LISTEN_BACKLOG', 8192, 1, 1_000_000);
  // Behind a proxy every connection comes from the proxy, which has limits of its own.
  const connectionsPerAddress = integer(
    'TOVU_CONNECTIONS_PER_ADDRESS',
    trustProxyRaw === 'true' ? 0 : 256,
    0,
    1_000_000,
  );
  const adKeysRaw = read('TOVU_AD_VERIFICATION_KEYS_URL');
  // Kept as written (a trailing slash may matter to the network), once it parses.
  const adVerificationKeysUrl =
    adKeysRaw !== undefined && httpUrl('TOVU_AD_VERIFICATION_KEYS_URL', adKeysRaw) !== undefined
      ? new URL(adKeysRaw).href
      : undefined;

  const adUnits = (list('TOVU_AD_UNITS') ?? []).filter((unit) => unit !== '');
  if (adKeysRaw !== undefined && adUnits.length === 0) {
    problems.push(
      "TOVU_AD_UNITS must list the ad unit id(s) of the app's rewarded ads when TOVU_AD_VERIFICATION_KEYS_URL is set",
    );
  }
  const adRewardTerms: AdRewardTerms | undefined =
    adVerificationKeysUrl === undefined
      ? undefined
      : {
          adUnits,
          appId: read('TOVU_AD_APP_ID'),
          rewardAmount: read('TOVU_AD_REWARD_AMOUNT') ?? '1',
          rewardItem: read('TOVU_AD_REWARD_ITEM') ?? 'spin',
        };

  function flag(name: string, fallback: boolean): boolean {
    const raw = read(name) ?? String(fallback);
    if (raw !== 'true' && raw !== 'false') problems.push(`${name} must be true or false (got "${raw}")`);
    return raw === 'true' || (raw !== 'false' && fallback);
  }
  const referralRequiresVerifiedEmail = flag(
    'TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL',
    defaultRules.referralRequiresVerifiedEmail,
  );
  const referralOnePerPerson = flag('TOVU_REFERRAL_ONE_PER_PERSON', defaultRules.referralOnePerPerson);

  const metricsToken = read('TOVU_METRICS_TOKEN');
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,256}$/.test(metricsToken)) {
    problems.push('TOVU_METRICS_TOKEN must be 16 to 256 printable characters without spaces');
  }

  const push = readPushSettings(read, problems);

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port,
    host,
    publicUrl,
    dataDir,
    database,
    jwtSecret,
    staticDir,
    mail: { smtpUrl, from },
    corsOrigins,
    trustProxy: trustProxyRaw === 'true',
    logLevel,
    readLogSample,
    rules: {
      claimIntervalHours,
      claimAmountMinor,
      dailySpinCount,
      freeSpinsCount,
      prizeTable,
      streakStepPercent,
      streakCapPercent,
      tiers,
      referralPercent,
      referralRequiresVerifiedEmail,
      referralOnePerPerson,
      leaderboardSize,
    },
    rateLimits,
    metricsToken,
    workers,
    headersTimeoutMs,
    connectionsPerAddress,
    listenBacklog,
    adVerificationKeysUrl,
    adRewardTerms,
    push,
  };
}
