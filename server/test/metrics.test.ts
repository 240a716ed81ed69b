import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { parseExposition, value } from './helpers/prometheus-text';
import { call, signUp, startTestApp, type TestApp } from './helpers/test-app';

const TOKEN = 'scrape-token-0123456789';

describe('metrics switched off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers 404 without TOVU_METRICS_TOKEN, whatever the token sent', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('metrics', () => {
  let t: TestApp;
  const scrape = async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    return parseExposition(response.body);
  };
  beforeAll(async () => {
    // Invitees pay shares before they verify here, so the share path is what is measured.
    t = await startTestApp({ TOVU_METRICS_TOKEN: TOKEN, TOVU_REFERRAL_REQUIRES_VERIFIED_EMAIL: 'false' });
  });
  afterAll(() => t.close());

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer scrape-token-0123456780' }],
    ['the token as basic credentials', { authorization: `Basic ${TOKEN}` }],
  ])('refuses a scrape with %s', async (_what, headers) => {
    const response = await t.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.body).not.toContain('tovu_');
  });

  it('counts requests by route pattern and status, with latency, and the business totals', async () => {
    const referrer = await signUp(t.app);
    const invited = await signUp(t.app, { referral_code: referrer.referralCode });
    expect((await call(t.app, 'POST', '/api/claim', undefined, { token: invited.token })).statusCode).toBe(
      200,
    );
    expect((await call(t.app, 'POST', '/api/claim', undefined, { token: invited.token })).statusCode).toBe(
      409,
    );
    expect(
      (await call(t.app, 'POST', '/api/spin', { ad_verified: false }, { token: invited.token })).statusCode,
    ).toBe(200);
    const missions = (await call(t.app, 'GET', '/api/missions', undefined, { token: invited.token })).json();
    const quest = (missions.data.missions as { id: number; title: string }[]).find(
      (m) => m.title === 'Claim your reward',
    );
    const mission = await call(t.app, 'POST', `/api/missions/${quest?.id}/claim`, undefined, {
      token: invited.token,
    });
    expect(mission.statusCode).toBe(200);
    await call(t.app, 'GET', '/api/missions/123/nothing');

    const samples = await scrape();
    expect(value(samples, 'tovu_http_requests_total', { route: '/api/claim', status: '200' })).toBe(1);
    expect(value(samples, 'tovu_http_requests_total', { route: '/api/claim', status: '409' })).toBe(1);
    expect(
      value(samples, 'tovu_http_requests_total', { route: '/api/missions/:id/claim', status: '200' }),
    ).toBe(1);
    expect(value(samples, 'tovu_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    expect(value(samples, 'tovu_http_request_duration_seconds_count', { route: '/api/auth/signup' })).toBe(2);
    expect(
      value(samples, 'tovu_http_request_duration_seconds_bucket', { route: '/api/spin', le: '+Inf' }),
    ).toBe(1);
    expect(value(samples, 'tovu_signups_total')).toBe(2);
    expect(value(samples, 'tovu_claims_total')).toBe(1);
    expect(value(samples, 'tovu_spins_total')).toBe(1);
    expect(value(samples, 'tovu_mission_claims_total')).toBe(1);
    expect(value(samples, 'tovu_credited_tovu_total', { kind: 'claim' })).toBe(25);
    const spin = value(samples, 'tovu_credited_tovu_total', { kind: 'spin' });
    const missionTovu = value(samples, 'tovu_credited_tovu_total', { kind: 'mission' });
    expect(value(samples, 'tovu_credited_tovu_total', { kind: 'referral_override' })).toBeCloseTo(
      Math.floor((25 + spin + missionTovu) * 100) / 1000,
      3,
    );
    expect(value(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('refuses a token too short to be a secret', () => {
    expect(() => loadConfig({ TOVU_METRICS_TOKEN: 'short' })).toThrow(/TOVU_METRICS_TOKEN/);
  });
});
