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
  readonly fallback: NoInfer<T> | undefined;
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

/** Text taken as it is. */
export const anyText: Parser<string> = { parse: (raw) => ok(raw), show: String };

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

/** One row of the table, its type inferred from its parser. */
const setting = <T>(row: Setting<T>): Setting<T> => row;

/** Every setting the server reads from its environment, in the order the README lists them. */
export const settings = {
  port: setting({
    name: 'PORT',
    parser: wholeNumber(0, 65535),
    fallback: 8080,
    description: 'TCP port',
  }),
  host: setting({
    name: 'HOST',
    parser: anyText,
    fallback: '127.0.0.1',
    description: 'address to listen on (`0.0.0.0` for all)',
  }),
  dataDir: setting({
    name: 'TOVU_DATA_DIR',
    parser: anyText,
    fallback: './data',
    description: 'data folder: SQLite file, generated secret, development outbox',
  }),
  databaseUrl: setting({
    name: 'DATABASE_URL',
    // The address carries a password: it is never repeated in a message.
    parser: text(
      (raw) => /^postgres(ql)?:\/\//.test(raw),
      () => 'a postgres:// or postgresql:// address',
    ),
    fallback: undefined,
    description: '`postgres://…` to use PostgreSQL instead of the SQLite file',
  }),
  poolSize: setting({
    name: 'DATABASE_POOL_SIZE',
    parser: wholeNumber(1, 1000),
    fallback: 10,
    description: 'PostgreSQL connections per server process',
  }),
  waitSeconds: setting({
    name: 'DATABASE_WAIT_SECONDS',
    parser: positiveNumber(60),
    fallback: 5,
    description:
      'how long a request waits for a writable PostgreSQL connection (a failover, a restart, every connection busy) before its 503; above 0, at most 60',
  }),
  sessionCacheSize: setting({
    name: 'TOVU_SESSION_CACHE',
    parser: wholeNumber(0, 1_000_000),
    fallback: 20_000,
    description:
      'signed-in sessions each server process keeps with their account in memory for reads, forgotten when the account changes anywhere (at once on SQLite, within half a second from another process on PostgreSQL); `0` for none',
  }),
  workers: setting({
    name: 'TOVU_WORKERS',
    parser: wholeNumber(1, 256),
    fallback: 1,
    description:
      "server processes sharing the port (Node's cluster module); above 1 needs PostgreSQL. See [Storage and scaling](#storage-and-scaling)",
  }),
  jwtSecret: setting({
    name: 'TOVU_JWT_SECRET',
    parser: text(
      (raw) => raw.length >= 32,
      () => 'at least 32 characters long',
    ),
    fallback: undefined,
    description:
      'session token key, at least 32 characters; when absent, a random one is made once and kept in `<data>/jwt-secret` (mode 0600). Never logged',
    shownDefault: 'generated',
  }),
  publicUrl: setting({
    name: 'TOVU_PUBLIC_URL',
    parser: httpUrl,
    fallback: undefined,
    description: 'origin used in links in mails',
    shownDefault: '`http://HOST:PORT`',
  }),
  staticDir: setting({
    name: 'TOVU_STATIC_DIR',
    parser: anyText,
    fallback: undefined,
    description: 'the web export to serve',
    shownDefault: '`../app/dist`',
  }),
  smtpUrl: setting({
    name: 'SMTP_URL',
    parser: text(
      (raw) => /^smtps?:\/\/[^/]/.test(raw),
      () => 'an smtp:// or smtps:// address',
    ),
    fallback: undefined,
    description: '`smtp://user:pass@host:587` or `smtps://…`; without it mails go to the outbox (below)',
  }),
  mailFrom: setting({
    name: 'MAIL_FROM',
    parser: text(
      (raw) => /^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(raw),
      (raw) => `an address like "Tovu <no-reply@example.com>" (got "${raw}")`,
    ),
    fallback: 'Tovu <no-reply@localhost>',
    description: 'sender of the mails',
  }),
  corsOrigins: setting({
    name: 'TOVU_CORS_ORIGINS',
    parser: listOf(bareOrigin),
    fallback: [],
    description: 'comma-separated origins allowed to call `/api` from a browser; none by default',
    shownDefault: '(none)',
  }),
  trustProxy: setting({
    name: 'TOVU_TRUST_PROXY',
    parser: trueOrFalse,
    fallback: false,
    description: "`true` behind a load balancer, so rate limits see the client's address",
  }),
  logLevel: setting({
    name: 'LOG_LEVEL',
    parser: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    fallback: 'info',
    description:
      '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`; at `info` a request line carries its `bytes` on the wire',
  }),
  readLogSample: setting({
    name: 'TOVU_READ_LOG_SAMPLE',
    parser: wholeNumber(0, everyOne),
    fallback: 100,
    description:
      'one in this many answered reads (GET and HEAD below 400) gets a request line at `info`; `1` for every one, `0` for none. Writes and failed requests always get theirs',
  }),
  claimIntervalHours: setting({
    name: 'TOVU_CLAIM_INTERVAL_HOURS',
    parser: positiveNumber(8760),
    fallback: defaultRules.claimIntervalHours,
    description: 'hours between two timed claims',
  }),
  claimAmountMinor: setting({
    name: 'TOVU_CLAIM_AMOUNT',
    parser: tovuAmount,
    fallback: defaultRules.claimAmountMinor,
    description: 'TOVU credited by one claim before the streak multiplier (at most 3 decimals)',
  }),
  dailySpinCount: setting({
    name: 'TOVU_DAILY_SPIN_COUNT',
    parser: wholeNumber(1, 1000),
    fallback: defaultRules.dailySpinCount,
    description: 'spins per day before the tier bonus',
  }),
  freeSpinsCount: setting({
    name: 'TOVU_FREE_SPINS_COUNT',
    parser: wholeNumber(0, 1000),
    fallback: defaultRules.freeSpinsCount,
    description: "how many of the day's first spins need no advertisement",
  }),
  prizeTable: setting({
    name: 'TOVU_PRIZE_TABLE',
    parser: prizeTable,
    fallback: defaultRules.prizeTable,
    description: 'the wheel in order as `reward:weight` pairs, e.g. `5:350,10:280,1000:2` (2 to 24 prizes)',
    shownDefault: 'see [Rewards](#rewards)',
  }),
  streakStepPercent: setting({
    name: 'TOVU_STREAK_STEP',
    parser: hundredths(0, 10),
    fallback: defaultRules.streakStepPercent,
    description: 'multiplier added per consecutive claim day after the first (at most 2 decimals)',
  }),
  streakCapPercent: setting({
    name: 'TOVU_STREAK_CAP',
    parser: hundredths(1, 100),
    fallback: defaultRules.streakCapPercent,
    description: 'highest streak multiplier',
  }),
  tierMinimums: setting({
    name: 'TOVU_TIER_MINIMUMS',
    parser: listOf(tierMinimum),
    fallback: defaultRules.tiers.map((t) => t.minEarnedMinor),
    description: 'lifetime TOVU from which bronze, silver, gold and diamond apply',
  }),
  tierSpinBonuses: setting({
    name: 'TOVU_TIER_SPIN_BONUSES',
    parser: listOf(tierBonus),
    fallback: defaultRules.tiers.map((t) => t.dailySpinBonus),
    description: 'extra daily spins of bronze, silver, gold and diamond',
  }),
  referralPercent: setting({
    name: 'TOVU_REFERRAL_PERCENT',
    parser: hundredths(0, 100),
    fallback: defaultRules.referralPercent * 100,
    description: "share of an invited friend's earnings credited to the referrer (at most 2 decimals)",
  }),
  referralRequiresVerifiedEmail: setting({
    name: 'TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL',
    parser: trueOrFalse,
    fallback: defaultRules.referralRequiresVerifiedEmail,
    description:
      'an invited account pays shares and counts for "Invite a friend" only once its e-mail is verified. `false` pays for accounts nobody can reach: a script\'s sign-ups with made-up addresses earn their referrer shares and the quest (see [Referrals](#rewards))',
  }),
  referralOnePerPerson: setting({
    name: 'TOVU_REFERRAL_ONE_PER_PERSON',
    parser: trueOrFalse,
    fallback: defaultRules.referralOnePerPerson,
    description:
      "an invitee on its referrer's mailbox or device, or on the mailbox or device of an earlier invitee of the same referrer, pays nothing and counts for no quest. `false` pays for every alias of one mailbox (`farm+1@…`, `farm+2@…`) and every account made on one phone",
  }),
  adVerificationKeysUrl: setting({
    name: 'TOVU_AD_VERIFICATION_KEYS_URL',
    // Kept as written (a trailing slash may matter to the network), once it parses.
    parser: {
      parse: (raw, name) => {
        const read = httpUrl.parse(raw, name);
        return 'problem' in read ? read : ok(new URL(raw).href);
      },
      show: String,
    },
    fallback: undefined,
    description:
      "the ad network's public-key list; when set, an ad spin needs a view the ad network confirmed (see [Prize wheel](#rewards)). Without it the app's word is taken",
  }),
  adUnits: setting({
    name: 'TOVU_AD_UNITS',
    parser: listOf(anyText),
    fallback: undefined,
    description:
      "the ad unit id(s) of the app's rewarded ads, comma-separated; required with `TOVU_AD_VERIFICATION_KEYS_URL`. A callback for any other unit is refused (403)",
  }),
  adAppId: setting({
    name: 'TOVU_AD_APP_ID',
    parser: anyText,
    fallback: undefined,
    description: 'when set, a callback must carry this `app_id` too',
  }),
  adRewardAmount: setting({
    name: 'TOVU_AD_REWARD_AMOUNT',
    parser: anyText,
    fallback: '1',
    description:
      'the reward amount the ad units grant, as the network sends it in `reward_amount`; a callback naming another is refused (403)',
  }),
  adRewardItem: setting({
    name: 'TOVU_AD_REWARD_ITEM',
    parser: anyText,
    fallback: 'spin',
    description:
      'the reward item the ad units grant, as the network sends it in `reward_item`; a callback naming another is refused (403)',
  }),
  leaderboardSize: setting({
    name: 'TOVU_LEADERBOARD_SIZE',
    parser: wholeNumber(1, 500),
    fallback: defaultRules.leaderboardSize,
    description: 'entries on the leaderboard',
  }),
  perIpPerMinute: setting({
    name: 'TOVU_RATE_LIMIT_PER_MINUTE',
    parser: wholeNumber(1, everyOne),
    fallback: defaultRateLimits.perIpPerMinute,
    description:
      'sign-in, sign-up, forgot-password and resend requests per minute from one address (each counted separately)',
  }),
  loginFailuresPerHour: setting({
    name: 'TOVU_LOGIN_FAILURES_PER_HOUR',
    parser: wholeNumber(1, everyOne),
    fallback: defaultRateLimits.loginFailuresPerHour,
    description:
      'failed sign-ins per hour for one email address from one client address (see [Rate limits](#rate-limits))',
  }),
  mailsPerAccountPerHour: setting({
    name: 'TOVU_MAILS_PER_HOUR',
    parser: wholeNumber(1, everyOne),
    fallback: defaultRateLimits.mailsPerAccountPerHour,
    description: 'reset mails per email address and verification mails per account, per hour',
  }),
  loginCeilingPerHour: setting({
    name: 'TOVU_LOGIN_CEILING_PER_HOUR',
    parser: wholeNumber(1, everyOne),
    fallback: defaultRateLimits.loginCeilingPerHour,
    description:
      "failed sign-ins per hour for one account from all addresses together; past it no password is checked but from the account's own devices, and the owner is mailed a link",
  }),
  mailRecipientsPerHour: setting({
    name: 'TOVU_MAIL_RECIPIENTS_PER_HOUR',
    parser: wholeNumber(1, everyOne),
    fallback: defaultRateLimits.mailRecipientsPerHour,
    description: 'different people one client address can have mailed (reset, verification) per hour',
  }),
  seedRotationsPerHour: setting({
    name: 'TOVU_SEED_ROTATIONS_PER_HOUR',
    parser: wholeNumber(1, 3600),
    fallback: defaultRateLimits.seedRotationsPerHour,
    description:
      'seed rotations one account may make an hour (see [Rows one account can make](#rows-one-account-can-make))',
  }),
  headersTimeoutSeconds: setting({
    name: 'TOVU_HEADERS_TIMEOUT_SECONDS',
    parser: wholeNumber(1, 300),
    fallback: 10,
    description:
      "time a client has to send a request's headers; idle kept-alive connections close after 5 s, a whole request must arrive within 30 s",
  }),
  connectionsPerAddress: setting({
    name: 'TOVU_CONNECTIONS_PER_ADDRESS',
    parser: wholeNumber(0, everyOne),
    fallback: undefined,
    description:
      "open connections one client address may hold per server process; `0` for no cap. Behind a proxy every connection is the proxy's",
    shownDefault: '`256` (`0` with a proxy)',
  }),
  listenBacklog: setting({
    name: 'TOVU_LISTEN_BACKLOG',
    parser: wholeNumber(1, everyOne),
    fallback: 8192,
    description:
      'new connections the kernel queues before the process accepts them; Linux caps it at `net.core.somaxconn` and half-open ones at `net.ipv4.tcp_max_syn_backlog`: set both to at least this (see [Bursts of new connections](#bursts-of-new-connections))',
  }),
  metricsToken: setting({
    name: 'TOVU_METRICS_TOKEN',
    parser: text(
      (raw) => /^[\x21-\x7e]{16,256}$/.test(raw),
      () => '16 to 256 printable characters without spaces',
    ),
    fallback: undefined,
    description:
      'bearer token that `GET /metrics` requires, 16 to 256 printable characters; without it the metrics are off (404). Never logged',
  }),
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
