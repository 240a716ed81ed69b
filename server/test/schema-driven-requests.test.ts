import { endpointPath, endpoints, type EndpointName } from '@tovu/protocol';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshIp, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/* eslint-disable @typescript-eslint/no-explicit-any -- the OpenAPI document is plain JSON */
type Json = Record<string, any>;

/*
 * A client that knows the API only from its OpenAPI document: it sends nothing but what the
 * document allows, and every such request must be taken, or refused for a reason the document
 * gives for the state of things (a taken name, a mission not there). A request the document allows
 * but the server refuses as malformed is a rule the document does not state.
 */

let t: TestApp;
let doc: Json;
let user: SignedUp;
beforeAll(async () => {
  const wide = '1000000';
  t = await startTestApp({
    TOVU_RATE_LIMIT_PER_MINUTE: wide,
    TOVU_LOGIN_FAILURES_PER_HOUR: wide,
    TOVU_LOGIN_CEILING_PER_HOUR: wide,
    TOVU_MAILS_PER_HOUR: wide,
    TOVU_MAIL_RECIPIENTS_PER_HOUR: wide,
    TOVU_DAILY_SPIN_COUNT: '1000',
  });
  doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
  user = await signUp(t.app);
});
afterAll(() => t.close());

async function freshSession(): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: freshIp(),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email: user.email, password: user.password }),
  });
  return (response.json() as { data: { token: string } }).data.token;
}

const ajv = new Ajv2020({ strict: false });
addFormats.default(ajv);

/** Strings of many kinds and lengths; the document's schema decides which a client may send. */
function stringCandidates(): string[] {
  const lengths = [0, 1, 2, 3, 7, 8, 19, 20, 21, 40, 63, 64, 65, 127, 128, 129, 200, 254, 255, 4096];
  const pieces = ['a', 'Z', '0', '_', '-', '.', '+', 'é', 'ß', '😀', '中', ' ', '!', '~', "'", '/', '=', '@'];
  const out = new Set<string>(['android', 'ios', 'web', 'Android', 'app_open', 'screen_view', 'x_1']);
  for (const n of lengths) for (const c of ['a', 'Z', '9', '_', 'é', '😀', ' ']) out.add(c.repeat(n));
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 300; i++) {
    const length = Math.floor(next() * 24);
    out.add(Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join(''));
  }
  const locals = ['a', 'A.b', 'x+y', "o'k", '_', 'first.last', '1', 'a!#$%&*=?^`{|}~-', 'x'.repeat(64)];
  const domains = [
    'example.com',
    'EXAMPLE.COM',
    'a.co',
    'ex-ample.io',
    'sub.domain.example.org',
    'x1.y2',
    'b',
  ];
  for (const local of locals) for (const domain of domains) out.add(`${local}@${domain}`);
  out.add(`${'l'.repeat(64)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(57)}`);
  return [...out];
}

const strings = stringCandidates();
const integers = [0, 1, 2, 3, 7, 50, 1000, 2 ** 31, 999_999_999_999_999, -1];

function candidatesFor(schema: Json): unknown[] {
  const validate = ajv.compile(schema);
  const pool: readonly unknown[] = Array.isArray(schema['enum'])
    ? [...schema['enum'], 'xx', '']
    : schema['type'] === 'boolean'
      ? [true, false]
      : schema['type'] === 'integer'
        ? integers
        : strings;
  return pool.filter((value) => validate(value));
}

/** Status a request the document allows may get, by the state of things, beyond 200. */
const stateRefusals: Partial<Record<EndpointName, readonly number[]>> = {
  login: [401],
  signup: [404, 409],
  setClientSeed: [409],
  createAdSession: [409],
  claim: [409],
  spin: [403, 409],
  visitMission: [404, 409],
  claimMission: [404, 409],
};

/** Where one account's rate is reached by the many rounds below: 429 is their documented answer. */
const perAccountRate: readonly EndpointName[] = [
  'rotateSpinSeed',
  'createAdSession',
  'registerDevice',
  'logEvent',
];

const bodyEndpoints = (Object.keys(endpoints) as EndpointName[]).filter(
  (name) => endpoints[name].method === 'POST',
);

describe('requests the API document allows', () => {
  it.each(bodyEndpoints)('%s: taken, or refused only for a documented state', async (name) => {
    const endpoint = endpoints[name];
    const operation: Json = doc['paths'][endpoint.path]['post'];
    const bodySchema: Json | undefined =
      operation['requestBody']?.['content']?.['application/json']?.['schema'];
    const properties: Record<string, Json> = bodySchema?.['properties'] ?? {};
    const required = new Set<string>(bodySchema?.['required'] ?? []);
    const values = Object.fromEntries(
      Object.entries(properties).map(([key, schema]) => [key, candidatesFor(schema)]),
    );
    for (const [key, allowed] of Object.entries(values)) {
      expect(allowed.length, `${name}.${key}: no candidate value fits the document`).toBeGreaterThan(0);
    }
    const idSchema: Json | undefined = (operation['parameters'] ?? []).find(
      (p: Json) => p['in'] === 'path' && p['name'] === 'id',
    )?.['schema'];
    const ids = idSchema !== undefined ? candidatesFor(idSchema) : [undefined];
    expect(ids.length).toBeGreaterThan(0);

    // A session of its own: another row may have signed out of all devices.
    const session = await freshSession();
    const allowed = [200, ...(stateRefusals[name] ?? [])];
    const problems: string[] = [];
    const rounds = Math.min(80, Math.max(20, ...Object.values(values).map((v) => v.length)));
    for (let round = 0; round < rounds; round++) {
      const body: Record<string, unknown> = {};
      for (const [key, options] of Object.entries(values)) {
        // Optional keys are sent two times in three.
        if (!required.has(key) && round % 3 === 2) continue;
        body[key] = options[(round * 7 + key.length) % options.length];
      }
      // A key the document does not name is admitted, and dropped unread.
      if (round % 4 === 1) body['not_in_the_document'] = round;
      const id = ids[round % ids.length] as number | undefined;
      // Signing out ends the session it is sent with: each round signs in afresh.
      const token = name === 'logout' || name === 'logoutAll' ? await freshSession() : session;
      const response = await t.app.inject({
        method: 'POST',
        url: endpointPath(endpoint, id),
        remoteAddress: freshIp(),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        ...(bodySchema !== undefined ? { payload: JSON.stringify(body) } : {}),
      });
      const message = String((response.json() as { message?: unknown }).message ?? '');
      const documented =
        allowed.includes(response.statusCode) ||
        (response.statusCode === 429 && perAccountRate.includes(name));
      if (!documented)
        problems.push(`${response.statusCode} ${message} for ${JSON.stringify(body).slice(0, 200)} id ${id}`);
    }
    expect(problems.slice(0, 5)).toEqual([]);
  });
});

describe('what the document admits beyond the bodies', () => {
  it('admits keys a body does not name, as the server drops them unread', () => {
    for (const name of bodyEndpoints) {
      const schema: Json | undefined =
        doc['paths'][endpoints[name].path]['post']['requestBody']?.['content']?.['application/json']?.[
          'schema'
        ];
      expect(schema?.['additionalProperties'], name).not.toBe(false);
    }
  });

  it.each([
    ['control characters in the ad session', { ad_verified: true, ad_session_id: 'abc\u0001def' }],
    ['a direction mark in the ad session', { ad_verified: true, ad_session_id: 'abc\u202edef' }],
  ])('refuses %s, as the document says', async (_label, body) => {
    const schema: Json =
      doc['paths']['/api/spin']['post']['requestBody']['content']['application/json']['schema'];
    expect(ajv.compile(schema)(body)).toBe(false);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/spin',
      remoteAddress: freshIp(),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await freshSession()}` },
      payload: JSON.stringify(body),
    });
    expect(answer.statusCode).toBe(400);
  });

  it('answers the reward callback as its parameters say: 400 for an empty one, 404 while verification is off', async () => {
    const parameters: Json[] = doc['paths']['/api/ads/reward-callback']['get']['parameters'];
    const names = ['custom_data', 'transaction_id', 'timestamp', 'key_id', 'signature'];
    for (const name of names) {
      const schema = parameters.find((p) => p['name'] === name)?.['schema'];
      expect(ajv.compile(schema)(''), name).toBe(false);
    }
    const query = (value: string) => names.map((name) => `${name}=${value}`).join('&');
    const empty = await t.app.inject({ method: 'GET', url: `/api/ads/reward-callback?${query('')}` });
    expect(empty.statusCode).toBe(400);
    const valid = await t.app.inject({ method: 'GET', url: `/api/ads/reward-callback?${query('x')}` });
    expect(valid.statusCode).toBe(404);
  });
});
