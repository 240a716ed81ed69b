import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      database: { kind: 'sqlite' },
      corsOrigins: [],
      trustProxy: false,
      rules: { claimIntervalHours: 12, claimAmountMinor: 25_000 },
      rateLimits: { perIpPerMinute: 10, loginFailuresPerHour: 20 },
    });
    expect(config.mail.smtpUrl).toBeUndefined();
  });

  it('reads PostgreSQL, the pool size and the wait for a writable connection', () => {
    const url = 'postgres://u:p@db/tovu';
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' }).database).toEqual({
      kind: 'postgres',
      url,
      poolSize: 25,
      waitMs: 5000,
      sessionCacheSize: 20_000,
    });
    expect(
      loadConfig({ DATABASE_URL: url, DATABASE_WAIT_SECONDS: '0.5', TOVU_SESSION_CACHE: '0' }).database,
    ).toMatchObject({ waitMs: 500, sessionCacheSize: 0 });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, 'DATABASE_URL'],
    [{ DATABASE_WAIT_SECONDS: '0' }, 'DATABASE_WAIT_SECONDS'],
    [{ DATABASE_WAIT_SECONDS: '600' }, 'DATABASE_WAIT_SECONDS'],
    [{ TOVU_JWT_SECRET: 'short' }, 'TOVU_JWT_SECRET'],
    [{ TOVU_PUBLIC_URL: 'ftp://x' }, 'TOVU_PUBLIC_URL'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ TOVU_CORS_ORIGINS: 'https://ok.example,https://bad.example/path' }, 'TOVU_CORS_ORIGINS'],
    [{ TOVU_TRUST_PROXY: 'yes' }, 'TOVU_TRUST_PROXY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TOVU_CLAIM_INTERVAL_HOURS: '0' }, 'TOVU_CLAIM_INTERVAL_HOURS'],
    [{ TOVU_CLAIM_AMOUNT: '2.0001' }, 'TOVU_CLAIM_AMOUNT'],
    [{ TOVU_CLAIM_AMOUNT: '-5' }, 'TOVU_CLAIM_AMOUNT'],
    [{ TOVU_DAILY_SPIN_COUNT: '0' }, 'TOVU_DAILY_SPIN_COUNT'],
    [{ TOVU_FREE_SPINS_COUNT: '-1' }, 'TOVU_FREE_SPINS_COUNT'],
    [{ TOVU_PRIZE_TABLE: '5:10' }, 'TOVU_PRIZE_TABLE'],
    [{ TOVU_PRIZE_TABLE: '5:10,10:0' }, 'TOVU_PRIZE_TABLE'],
    [{ TOVU_PRIZE_TABLE: '5:10,0:3' }, 'TOVU_PRIZE_TABLE'],
    [{ TOVU_PRIZE_TABLE: '5:10,10' }, 'TOVU_PRIZE_TABLE'],
    [{ TOVU_STREAK_STEP: '0.125' }, 'TOVU_STREAK_STEP'],
    [{ TOVU_STREAK_CAP: '0.5' }, 'TOVU_STREAK_CAP'],
    [{ TOVU_REFERRAL_PERCENT: '101' }, 'TOVU_REFERRAL_PERCENT'],
    [{ TOVU_LEADERBOARD_SIZE: '0' }, 'TOVU_LEADERBOARD_SIZE'],
    [{ TOVU_TIER_MINIMUMS: '10,1000,5000,25000' }, 'TOVU_TIER_MINIMUMS'],
    [{ TOVU_TIER_MINIMUMS: '0,5000,1000,25000' }, 'TOVU_TIER_MINIMUMS'],
    [{ TOVU_TIER_SPIN_BONUSES: '0,1,2' }, 'TOVU_TIER_SPIN_BONUSES'],
    [
      { TOVU_PRIZE_TABLE: '5:999999999,10:999999999,25:999999999,50:999999999,100:999999999' },
      'TOVU_PRIZE_TABLE',
    ],
    [{ TOVU_AD_VERIFICATION_KEYS_URL: 'file:///etc/keys' }, 'TOVU_AD_VERIFICATION_KEYS_URL'],
    [{ TOVU_AD_VERIFICATION_KEYS_URL: 'https://ads.example/keys' }, 'TOVU_AD_UNITS'],
    [{ TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'yes' }, 'TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL'],
  ])('refuses %j naming %s', (env, name) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toContain(name);
    expect((error as ConfigError).message).not.toContain('hunter2');
  });

  it('reads the reward rules an operator may tune', () => {
    const { rules } = loadConfig({
      TOVU_DAILY_SPIN_COUNT: '7',
      TOVU_FREE_SPINS_COUNT: '2',
      TOVU_PRIZE_TABLE: '1:5, 2.5:3 ,100:1',
      TOVU_STREAK_STEP: '0.05',
      TOVU_STREAK_CAP: '1.5',
      TOVU_REFERRAL_PERCENT: '12.5',
      TOVU_LEADERBOARD_SIZE: '20',
      TOVU_TIER_MINIMUMS: '0,10,20.5,30',
      TOVU_TIER_SPIN_BONUSES: '0,2,4,6',
    });
    expect(rules).toMatchObject({
      dailySpinCount: 7,
      freeSpinsCount: 2,
      prizeTable: [
        { rewardMinor: 1000, weight: 5 },
        { rewardMinor: 2500, weight: 3 },
        { rewardMinor: 100_000, weight: 1 },
      ],
      streakStepPercent: 5,
      streakCapPercent: 150,
      referralPercent: 12.5,
      leaderboardSize: 20,
    });
    expect(rules.tiers.map((t) => [t.code, t.minEarnedMinor, t.dailySpinBonus])).toEqual([
      ['bronze', 0, 0],
      ['silver', 10_000, 2],
      ['gold', 20_500, 4],
      ['diamond', 30_000, 6],
    ]);
  });

  it('reports every bad setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
  });
});
