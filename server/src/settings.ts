import { formatTovu, parseTovu } from './domain/money';
import { defaultRateLimits } from './domain/accounts/rate-limits';
import { defaultRules, type PrizeRule } from './domain/rules';

/** How one setting's text becomes its value: the value, or what is wrong with the text. */
export interface Parser<T> {
  readonly parse: (raw: string, name: string) => { readonly value: T } | { readonly problem: string };
  /** The value as the settings table shows a default. */
  readonly show: (value: T) => string;
}

export interface Setting<T> {
  readonly name: string;
  readonly parser: Parser<T>;
  /** The value when the setting is absent; undefined when absent means off. */
  readonly fallback: T | undefined;
  /** The default as the settings table shows it, when not the fallback itself. */
  readonly shownDefault?: string;
  readonly description: string;
}

const ok = <T>(value: T) => ({ value });
const problem = (text: string) => ({ problem: text });

export function wholeNumber(min: number, max: number): Parser<number> {
  return {
    parse: (raw, name) => {
      const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
      return Number.isSafeInteger(value) && value >= min && value <= max
        ? ok(value)
        : problem(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    },
    show: String,
  };
}

export function positiveNumber(max: number): Parser<number> {
  return {
    parse: (raw, name) => {
      const value = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
      return value > 0 && value <= max
        ? ok(value)
        : problem(`${name} must be a number above 0 and at most ${max} (got "${raw}")`);
    },
    show: String,
  };
}

/** A decimal with at most two places, as a whole number of hundredths. */
export function hundredths(min: number, max: number): Parser<number> {
  return {
    parse: (raw, name) => {
      const value = /^\d+(\.\d{1,2})?$/.test(raw) ? Math.round(Number(raw) * 100) : NaN;
      return value >= min * 100 && value <= max * 100
        ? ok(value)
        : problem(`${name} must be a number from ${min} to ${max} with at most 2 decimals (got "${raw}")`);
    },
    show: (value) => String(value / 100),
  };
}

export const tovuAmount: Parser<number> = {
  parse: (raw, name) => {
    const value = parseTovu(raw);
    return value !== undefined && value > 0 && value <= 1e12
      ? ok(value)
      : problem(`${name} must be a positive TOVU amount with at most 3 decimals (got "${raw}")`);
  },
  show: formatTovu,
};

export const trueOrFalse: Parser<boolean> = {
  parse: (raw, name) =>
    raw === 'true' || raw === 'false'
      ? ok(raw === 'true')
      : problem(`${name} must be true or false (got "${raw}")`),
  show: String,
};

export function oneOf<T extends string>(values: readonly T[]): Parser<T> {
  return {
    parse: (raw, name) =>
      (values as readonly string[]).includes(raw)
        ? ok(raw as T)
        : problem(`${name} must be one of ${values.join(', ')}`),
    show: String,
  };
}

/** Text the setting takes as it is, when `valid`; `rule` completes "NAME must be …". */
export function text(valid: (raw: string) => boolean, rule: (raw: string) => string): Parser<string> {
  return {
    parse: (raw, name) => (valid(raw) ? ok(raw) : problem(`${name} must be ${rule(raw)}`)),
    show: String,
  };
}

/** An http:// or https:// address, without its trailing slashes. */
export const httpUrl: Parser<string> = {
  parse: (raw, name) => {
    try {
      const url = new URL(raw);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      return ok(url.href.replace(/\/+$/, ''));
    } catch {
      return problem(`${name} must be an http:// or https:// address (got "${raw}")`);
    }
  },
  show: String,
};

/** Comma-separated items, each read by `item`; the first bad one names the problem. */
export function listOf<T>(item: Parser<T>): Parser<T[]> {
  return {
    parse: (raw, name) => {
      const values: T[] = [];
      for (const part of raw.split(',').map((p) => p.trim())) {
        if (part === '') continue;
        const read = item.parse(part, name);
        if ('problem' in read) return read;
        values.push(read.value);
      }
      return ok(values);
    },
    show: (values) => values.map(item.show).join(','),
  };
}

const bareOrigin: Parser<string> = {
  parse: (raw, name) => {
    const read = httpUrl.parse(raw, name);
    if ('problem' in read) return read;
    return new URL(read.value).origin === read.value
      ? read
      : problem(`${name} entries must be bare origins (got "${raw}")`);
  },
  show: String,
};

const PRIZE_TABLE_RULE =
  'TOVU_PRIZE_TABLE must list 2 to 24 prizes in wheel order as reward:weight, e.g. "5:350,10:280,1000:2" ' +
  '(reward a positive TOVU amount, weight a whole number from 1)';

const prizeTable: Parser<readonly PrizeRule[]> = {
  parse: (raw) => {
    const parsed = raw.split(',').map((item) => {
      const [reward = '', weight = ''] = item.split(':').map((part) => part.trim());
      const rewardMinor = parseTovu(reward);
      const chance = /^\d{1,9}$/.test(weight) ? Number(weight) : NaN;
      return rewardMinor !== undefined && rewardMinor > 0 && rewardMinor <= 1e12 && chance >= 1
        ? { rewardMinor, weight: chance }
        : undefined;
    });
    const valid = parsed.filter((p) => p !== undefined);
    if (valid.length !== parsed.length || valid.length < 2 || valid.length > 24)
      return problem(PRIZE_TABLE_RULE);
    // The seeded draw reads 32-bit words.
    if (valid.reduce((sum, p) => sum + p.weight, 0) > 2 ** 32) {
      return problem('TOVU_PRIZE_TABLE weights must add up to at most 4294967296');
    }
    return ok(valid);
  },
  show: (prizes) => prizes.map((p) => `${formatTovu(p.rewardMinor)}:${p.weight}`).join(','),
};

/** A tier list item: checked as a whole by the loader, which knows how many tiers there are. */
const tierMinimum: Parser<number | undefined> = {
  parse: (raw) => ok(parseTovu(raw)),
  show: (v) => formatTovu(v ?? 0),
};
const tierBonus: Parser<number | undefined> = {
  parse: (raw) => ok(/^\d{1,3}$/.test(raw) ? Number(raw) : undefined),
  show: (v) => String(v ?? 0),
};

const everyOne = 1_000_000;

function setting<T>(
  name: string,
  parser: Parser<T>,
  fallback: T | undefined,
  description: string,
  shownDefault?: string,
): Setting<T> {
  return shownDefault === undefined
    ? { name, parser, fallback, description }
    : { name, parser, fallback, description, shownDefault };
}

/** Every setting the server reads from its environment, in the order the README lists them. */
export const settings = {
  port: setting('PORT', wholeNumber(0, 65535), 8080, 'TCP port'),
  host: setting(
    'HOST',
    text(
      () => true,
      () => '',
    ),
    '127.0.0.1',
    'address to listen on (`0.0.0.0` for all)',
  ),
  dataDir: setting(
    'TOVU_DATA_DIR',
    text(
      () => true,
      () => '',
    ),
    './data',
    'data folder: SQLite file, generated secret, development outbox',
  ),
  databaseUrl: setting(
    'DATABASE_URL',
    // The address carries a password: it is never repeated in a message.
    text(
      (raw) => /^postgres(ql)?:\/\//.test(raw),
      () => 'a postgres:// or postgresql:// address',
    ),
    undefined,
    '`postgres://…` to use PostgreSQL instead of the SQLite file',
  ),
  poolSize: setting(
    'DATABASE_POOL_SIZE',
    wholeNumber(1, 1000),
    10,
    'PostgreSQL connections per server process',
  ),
  waitSeconds: setting(
    'DATABASE_WAIT_SECONDS',
    positiveNumber(60),
    5,
    'how long a request waits for a writable PostgreSQL connection (a failover, a restart, every connection busy) before its 503; above 0, at most 60',
  ),
  workers: setting(
    'TOVU_WORKERS',
    wholeNumber(1, 256),
    1,
    "server processes sharing the port (Node's cluster module); above 1 needs PostgreSQL. See [Storage and scaling](#storage-and-scaling)",
  ),
  jwtSecret: setting(
    'TOVU_JWT_SECRET',
    text(
      (raw) => raw.length >= 32,
      () => 'at least 32 characters long',
    ),
    undefined,
    'session token key, at least 32 characters; when absent, a random one is made once and kept in `<data>/jwt-secret` (mode 0600). Never logged',
    'generated',
  ),
  publicUrl: setting(
    'TOVU_PUBLIC_URL',
    httpUrl,
    undefined,
    'origin used in links in mails',
    '`http://HOST:PORT`',
  ),
  staticDir: setting(
    'TOVU_STATIC_DIR',
    text(
      () => true,
      () => '',
    ),
    undefined,
    'the web export to serve',
    '`../app/dist`',
  ),
  smtpUrl: setting(
    'SMTP_URL',
    text(
      (raw) => /^smtps?:\/\/[^/]/.test(raw),
      () => 'an smtp:// or smtps:// address',
    ),
    undefined,
    '`smtp://user:pass@host:587` or `smtps://…`; without it mails go to the outbox (below)',
  ),
  mailFrom: setting(
    'MAIL_FROM',
    text(
      (raw) => /^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(raw),
      (raw) => `an address like "Tovu <no-reply@example.com>" (got "${raw}")`,
    ),
    'Tovu <no-reply@localhost>',
    'sender of the mails',
  ),
  corsOrigins: setting(
    'TOVU_CORS_ORIGINS',
    listOf(bareOrigin),
    [],
    'comma-separated origins allowed to call `/api` from a browser; none by default',
    '(none)',
  ),
  trustProxy: setting(
    'TOVU_TRUST_PROXY',
    trueOrFalse,
    false,
    "`true` behind a load balancer, so rate limits see the client's address",
  ),
  logLevel: setting(
    'LOG_LEVEL',
    oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    'info',
    '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
  ),
  claimIntervalHours: setting(
    'TOVU_CLAIM_INTERVAL_HOURS',
    positiveNumber(8760),
    defaultRules.claimIntervalHours,
    'hours between two timed claims',
  ),
  claimAmountMinor: setting(
    'TOVU_CLAIM_AMOUNT',
    tovuAmount,
    defaultRules.claimAmountMinor,
    'TOVU credited by one claim before the streak multiplier (at most 3 decimals)',
  ),
  dailySpinCount: setting(
    'TOVU_DAILY_SPIN_COUNT',
    wholeNumber(1, 1000),
    defaultRules.dailySpinCount,
    'spins per day before the tier bonus',
  ),
  freeSpinsCount: setting(
    'TOVU_FREE_SPINS_COUNT',
    wholeNumber(0, 1000),
    defaultRules.freeSpinsCount,
    "how many of the day's first spins need no advertisement",
  ),
  prizeTable: setting(
    'TOVU_PRIZE_TABLE',
    prizeTable,
    defaultRules.prizeTable,
    'the wheel in order as `reward:weight` pairs, e.g. `5:350,10:280,1000:2` (2 to 24 prizes)',
    'see [Rewards](#rewards)',
  ),
  streakStepPercent: setting(
    'TOVU_STREAK_STEP',
    hundredths(0, 10),
    defaultRules.streakStepPercent,
    'multiplier added per consecutive claim day after the first (at most 2 decimals)',
  ),
  streakCapPercent: setting(
    'TOVU_STREAK_CAP',
    hundredths(1, 100),
    defaultRules.streakCapPercent,
    'highest streak multiplier',
  ),
  tierMinimums: setting(
    'TOVU_TIER_MINIMUMS',
    listOf(tierMinimum),
    defaultRules.tiers.map((t) => t.minEarnedMinor),
    'lifetime TOVU from which bronze, silver, gold and diamond apply',
  ),
  tierSpinBonuses: setting(
    'TOVU_TIER_SPIN_BONUSES',
    listOf(tierBonus),
    defaultRules.tiers.map((t) => t.dailySpinBonus),
    'extra daily spins of bronze, silver, gold and diamond',
  ),
  referralPercent: setting(
    'TOVU_REFERRAL_PERCENT',
    hundredths(0, 100),
    defaultRules.referralPercent * 100,
    "share of an invited friend's earnings credited to the referrer (at most 2 decimals)",
  ),
  referralRequiresVerifiedEmail: setting(
    'TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL',
    trueOrFalse,
    defaultRules.referralRequiresVerifiedEmail,
    '`true`: an invited account pays shares and counts for "Invite a friend" only once its e-mail is verified (recommended, see [Referrals](#rewards))',
  ),
  adVerificationKeysUrl: setting(
    'TOVU_AD_VERIFICATION_KEYS_URL',
    // Kept as written (a trailing slash may matter to the network), once it parses.
    {
      parse: (raw, name) => {
        const read = httpUrl.parse(raw, name);
        return 'problem' in read ? read : ok(new URL(raw).href);
      },
      show: String,
    },
    undefined,
    "the ad network's public-key list; when set, an ad spin needs a view the ad network confirmed (see [Prize wheel](#rewards)). Without it the app's word is taken",
  ),
  leaderboardSize: setting(
    'TOVU_LEADERBOARD_SIZE',
    wholeNumber(1, 500),
    defaultRules.leaderboardSize,
    'entries on the leaderboard',
  ),
  perIpPerMinute: setting(
    'TOVU_RATE_LIMIT_PER_MINUTE',
    wholeNumber(1, everyOne),
    defaultRateLimits.perIpPerMinute,
    'sign-in, sign-up, forgot-password and resend requests per minute from one address (each counted separately)',
  ),
  loginFailuresPerHour: setting(
    'TOVU_LOGIN_FAILURES_PER_HOUR',
    wholeNumber(1, everyOne),
    defaultRateLimits.loginFailuresPerHour,
    'failed sign-ins per hour for one email address from one client address (see [Rate limits](#rate-limits))',
  ),
  mailsPerAccountPerHour: setting(
    'TOVU_MAILS_PER_HOUR',
    wholeNumber(1, everyOne),
    defaultRateLimits.mailsPerAccountPerHour,
    'reset mails per email address and verification mails per account, per hour',
  ),
  loginCeilingPerHour: setting(
    'TOVU_LOGIN_CEILING_PER_HOUR',
    wholeNumber(1, everyOne),
    defaultRateLimits.loginCeilingPerHour,
    'failed sign-ins per hour for one account from all addresses together; past it no password is checked and the owner is mailed a link',
  ),
  mailRecipientsPerHour: setting(
    'TOVU_MAIL_RECIPIENTS_PER_HOUR',
    wholeNumber(1, everyOne),
    defaultRateLimits.mailRecipientsPerHour,
    'different people one client address can have mailed (reset, verification) per hour',
  ),
  headersTimeoutSeconds: setting(
    'TOVU_HEADERS_TIMEOUT_SECONDS',
    wholeNumber(1, 300),
    10,
    "time a client has to send a request's headers; idle kept-alive connections close after 5 s, a whole request must arrive within 30 s",
  ),
  connectionsPerAddress: setting(
    'TOVU_CONNECTIONS_PER_ADDRESS',
    wholeNumber(0, everyOne),
    undefined,
    "open connections one client address may hold per server process; `0` for no cap. Behind a proxy every connection is the proxy's",
    '`256` (`0` with a proxy)',
  ),
  metricsToken: setting(
    'TOVU_METRICS_TOKEN',
    text(
      (raw) => /^[\x21-\x7e]{16,256}$/.test(raw),
      () => '16 to 256 printable characters without spaces',
    ),
    undefined,
    'bearer token that `GET /metrics` requires, 16 to 256 printable characters; without it the metrics are off (404). Never logged',
  ),
};

/** Settings read as a group elsewhere, listed in the README's table under one row. */
export const groupedSettings = [
  {
    name: 'TOVU_FCM_*`, `TOVU_APNS_*`, `TOVU_VAPID_*',
    shownDefault: '(none)',
    description:
      'the push channels, each off until its settings are present: see [Push reminders](#push-reminders)',
  },
];

type Settings = typeof settings;
export type SettingValues = {
  -readonly [K in keyof Settings]: Settings[K] extends Setting<infer T> ? T | undefined : never;
};

type Env = Readonly<Record<string, string | undefined>>;

/** Reads every setting of the table, each problem written to `problems`, so all are told at once. */
export function readSettings(env: Env, problems: string[]): SettingValues {
  const values: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(settings) as [string, Setting<unknown>][]) {
    const raw = readSetting(env, row.name);
    if (raw === undefined) {
      values[key] = row.fallback;
      continue;
    }
    const read = row.parser.parse(raw, row.name);
    if ('problem' in read) {
      problems.push(read.problem);
      values[key] = row.fallback;
    } else {
      values[key] = read.value;
    }
  }
  return values as SettingValues;
}

/** A setting as the environment gives it; blank counts as absent. */
export function readSetting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** The settings table's rows as the README shows them: name, default, description. */
export function settingsTableRows(): string[][] {
  const rows = (Object.values(settings) as Setting<unknown>[]).map((row) => [
    `\`${row.name}\``,
    row.shownDefault ?? (row.fallback === undefined ? '(none)' : `\`${row.parser.show(row.fallback)}\``),
    row.description,
  ]);
  return [...rows, ...groupedSettings.map((g) => [`\`${g.name}\``, g.shownDefault, g.description])];
}
