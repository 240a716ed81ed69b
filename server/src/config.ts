import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTovu } from './domain/money';
import { defaultRateLimits, type RateLimitSettings } from './domain/rate-limits';
import { defaultRules, type RewardRules } from './domain/rules';

export type DatabaseSettings =
  | { readonly kind: 'sqlite'; readonly file: string }
  | { readonly kind: 'postgres'; readonly url: string; readonly poolSize: number };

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
  readonly rules: RewardRules;
  readonly rateLimits: RateLimitSettings;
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

  function httpUrl(name: string, raw: string): string | undefined {
    try {
      const url = new URL(raw);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      return url.href.replace(/\/+$/, '');
    } catch {
      problems.push(`${name} must be an http:// or https:// address (got "${raw}")`);
      return undefined;
    }
  }

  const port = integer('PORT', 8080, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';

  const dataDir = path.resolve(read('TOVU_DATA_DIR') ?? './data');

  let database: DatabaseSettings = { kind: 'sqlite', file: path.join(dataDir, 'tovu.sqlite') };
  const poolSize = integer('DATABASE_POOL_SIZE', 10, 1, 1000);
  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined) {
    // The address carries a password: it is never repeated in a message.
    if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
      database = { kind: 'postgres', url: databaseUrl, poolSize };
    } else {
      problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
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
  };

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
    rules: { claimIntervalHours, claimAmountMinor },
    rateLimits,
  };
}
