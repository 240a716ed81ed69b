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

  it('reads PostgreSQL and the pool size', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@db/tovu', DATABASE_POOL_SIZE: '25' }).database).toEqual(
      {
        kind: 'postgres',
        url: 'postgres://u:p@db/tovu',
        poolSize: 25,
      },
    );
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, 'DATABASE_URL'],
    [{ TOVU_JWT_SECRET: 'short' }, 'TOVU_JWT_SECRET'],
    [{ TOVU_PUBLIC_URL: 'ftp://x' }, 'TOVU_PUBLIC_URL'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ TOVU_CORS_ORIGINS: 'https://ok.example,https://bad.example/path' }, 'TOVU_CORS_ORIGINS'],
    [{ TOVU_TRUST_PROXY: 'yes' }, 'TOVU_TRUST_PROXY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TOVU_CLAIM_INTERVAL_HOURS: '0' }, 'TOVU_CLAIM_INTERVAL_HOURS'],
    [{ TOVU_CLAIM_AMOUNT: '2.0001' }, 'TOVU_CLAIM_AMOUNT'],
    [{ TOVU_CLAIM_AMOUNT: '-5' }, 'TOVU_CLAIM_AMOUNT'],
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

  it('reports every bad setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'y' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
  });
});
