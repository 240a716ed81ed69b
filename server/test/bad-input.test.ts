import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, freshIp, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
let user: SignedUp;
beforeAll(async () => {
  t = await startTestApp();
  user = await signUp(t.app);
});
afterAll(() => t.close());

const json = { 'content-type': 'application/json' };

type Case = [label: string, request: () => InjectOptions, status: number, message?: RegExp];

const cases: Case[] = [
  [
    'malformed JSON',
    () => ({ method: 'POST', url: '/api/auth/login', headers: json, payload: '{"email":' }),
    400,
    /JSON/,
  ],
  [
    'a JSON list as body',
    () => ({ method: 'POST', url: '/api/auth/login', headers: json, payload: '[]' }),
    400,
    /JSON object/,
  ],
  [
    'a JSON string as body',
    () => ({ method: 'POST', url: '/api/auth/login', headers: json, payload: '"x"' }),
    400,
  ],
  ['null as body', () => ({ method: 'POST', url: '/api/auth/login', headers: json, payload: 'null' }), 400],
  ['an empty body', () => ({ method: 'POST', url: '/api/auth/login', headers: json }), 400, /JSON object/],
  [
    'a missing field',
    () => ({ method: 'POST', url: '/api/auth/login', headers: json, payload: { email: 'a@example.com' } }),
    400,
    /Missing field "password"/,
  ],
  [
    'a number for a string',
    () => ({ method: 'POST', url: '/api/auth/login', headers: json, payload: { email: 42, password: 'x' } }),
    400,
    /"email" must be a string/,
  ],
  [
    'an object for a string',
    () => ({
      method: 'POST',
      url: '/api/auth/signup',
      headers: json,
      payload: { username: { $ne: 1 }, email: 'a@b.co', password: 'longenough' },
    }),
    400,
    /"username" must be a string/,
  ],
  [
    'a boolean for a string',
    () => ({ method: 'POST', url: '/api/auth/forgot-password', headers: json, payload: { email: true } }),
    400,
    /"email"/,
  ],
  [
    'a body over 16 KiB',
    () => ({
      method: 'POST',
      url: '/api/auth/login',
      headers: json,
      payload: JSON.stringify({ email: 'a'.repeat(17_000), password: 'x' }),
    }),
    413,
    /16 KiB/,
  ],
  [
    'an unsupported content type',
    () => ({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    }),
    415,
  ],
  [
    'prototype poisoning',
    () => ({
      method: 'POST',
      url: '/api/auth/login',
      headers: json,
      payload: '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
    }),
    400,
  ],
  [
    'an SQL-looking email at login',
    () => ({
      method: 'POST',
      url: '/api/auth/login',
      headers: json,
      payload: { email: "' OR 1=1 --", password: "' OR '1'='1" },
    }),
    401,
    /^Invalid email or password$/,
  ],
  [
    'an SQL-looking username at signup',
    () => ({
      method: 'POST',
      url: '/api/auth/signup',
      headers: json,
      payload: { username: "x'; DROP TABLE accounts;--", email: 'sql@example.com', password: 'longenough' },
    }),
    400,
    /Username/,
  ],
  [
    'an SQL-looking referral code',
    () => ({
      method: 'POST',
      url: '/api/auth/signup',
      headers: json,
      payload: {
        username: 'sqlref',
        email: 'sqlref@example.com',
        password: 'longenough',
        referral_code: "' OR 1=1 --",
      },
    }),
    404,
    /^Invalid referral code$/,
  ],
  ['an unknown /api path', () => ({ method: 'GET', url: '/api/does-not-exist' }), 404, /Not found/],
  ['a malformed percent-encoding in the path', () => ({ method: 'GET', url: '/api/%zz' }), 400, /address/],
  ['a wrong method on a known path', () => ({ method: 'GET', url: '/api/claim' }), 405, /GET/],
  [
    'a token in the wrong scheme',
    () => ({ method: 'GET', url: '/api/claim/status', headers: { authorization: 'Token abc' } }),
    401,
  ],
  [
    'a token of only dots',
    () => ({ method: 'GET', url: '/api/wallet/balance', headers: { authorization: 'Bearer ...' } }),
    401,
  ],
  [
    'a truncated token',
    () => ({
      method: 'GET',
      url: '/api/wallet/balance',
      headers: { authorization: `Bearer ${user.token.slice(0, -3)}` },
    }),
    401,
  ],
  [
    'a token with a flipped signature bit',
    () => {
      const last = user.token.at(-2) === 'A' ? 'B' : 'A';
      return {
        method: 'POST',
        url: '/api/claim',
        headers: { authorization: `Bearer ${user.token.slice(0, -2)}${last}${user.token.at(-1)}` },
      };
    },
    401,
  ],
  [
    'an over-long bearer',
    () => ({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${'a'.repeat(8000)}` } }),
    401,
  ],
];

describe('bad input', () => {
  it.each(cases)('answers %s with the right 4xx envelope', async (_label, request, status, message) => {
    const response = await t.app.inject({ remoteAddress: freshIp(), ...request() });
    const text = expectFailure(response, status);
    if (message) expect(text).toMatch(message);
    expect(text).not.toMatch(/sqlite|postgres|kysely|stack|at .*\.ts/i);
  });

  it('ignores unknown keys and keeps serving afterwards', async () => {
    const response = await call(
      t.app,
      'POST',
      '/api/auth/login',
      {
        email: user.email,
        password: user.password,
        is_admin: true,
        balance: 1e9,
      },
      { ip: freshIp() },
    );
    expectPayload('login', response);
    expectPayload('claimStatus', await call(t.app, 'GET', '/api/claim/status', undefined, user));
    const accounts = await t.app.domain.db.selectFrom('accounts').select('id').execute();
    expect(accounts.length).toBeGreaterThan(0);
  });

  it('accepts bodiless posts sent with a JSON content type, as the app sends them', async () => {
    expectPayload('claim', await call(t.app, 'POST', '/api/claim', undefined, user));
    const noType = await t.app.inject({
      method: 'POST',
      url: '/api/auth/resend-verification',
      headers: { authorization: `Bearer ${user.token}` },
    });
    expectPayload('resendVerification', noType);
  });
});
