import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endpoints, type Endpoint } from '@tovu/protocol';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../src/domain/accounts/session-tokens';
import { acceptsCoding, decodedBody } from './helpers/content-coding';
import { databaseKind, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/*
 * Seeded request fuzzing over every endpoint, the account pages and the web export. Each worker
 * owns one account and never sends another's token, so any change to that account's ledger can
 * be laid at the door of the worker's own last request: a refused one must leave it as it was.
 *
 *   npm run fuzz -w server                                    # 10,000 requests, a random seed
 *   TOVU_FUZZ_SEED=1234 TOVU_FUZZ_REQUESTS=15000 npm run fuzz -w server
 */

const seed = Number(process.env['TOVU_FUZZ_SEED'] ?? Math.floor(Math.random() * 2 ** 32));
const total = Number(process.env['TOVU_FUZZ_REQUESTS'] ?? 10_000);
const WORKERS = 16;

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
function generator(start: number) {
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof generator>;

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-fuzz-web-'));
fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tovu</title>');
fs.writeFileSync(path.join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'), 'void 0;');

const strangeStrings = [
  '',
  ' ',
  'a'.repeat(300),
  'b'.repeat(20_000),
  '\u0000',
  'x\u0000y',
  '\u001b[2J',
  '\r\n',
  '\u007f',
  '\u0085',
  'ab\u202ecd',
  '\u2066x\u2069',
  '😀🎉',
  '\ud800',
  'ﬀ',
  'ǅ',
  "' OR 1=1 --",
  '"; DROP TABLE accounts; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '{"$ne":null}',
  'admin@example.com',
  'UPPER@EXAMPLE.COM',
  '  padded@example.com  ',
  'a@b',
  '@',
  'R3F3R3L',
  'android',
  'web',
];

function strangeValue(random: Random, depth = 0): unknown {
  switch (random.int(12)) {
    case 0:
      return random.pick([0, -1, 1, 1.5, -0.001, 1e308, -1e308, 2 ** 53, Number.MAX_SAFE_INTEGER + 2]);
    case 1:
      return random.chance(0.5);
    case 2:
      return null;
    case 3:
      return depth > 3 ? [] : [strangeValue(random, depth + 1)];
    case 4:
      return depth > 3
        ? {}
        : { [random.pick(['a', '__proto__', 'constructor', 'email'])]: strangeValue(random, depth + 1) };
    case 5:
      return random.pick(strangeStrings) + random.pick(strangeStrings);
    default:
      return random.pick(strangeStrings);
  }
}

/** JSON nested far deeper than any body needs, as arrays, objects or both, within the body limit. */
function deepJson(random: Random): string {
  switch (random.int(3)) {
    case 0: {
      const depth = 1 + random.int(8000);
      return `${'['.repeat(depth)}${']'.repeat(depth)}`;
    }
    case 1: {
      const depth = 1 + random.int(2500);
      return `${'{"email":'.repeat(depth)}"x"${'}'.repeat(depth)}`;
    }
    default: {
      const depth = 1 + random.int(1500);
      return `{"a":${'[{"b":'.repeat(depth)}0${'}]'.repeat(depth)}}`;
    }
  }
}

interface Template {
  readonly method: string;
  readonly url: string;
  readonly body?: Record<string, unknown> | string;
  readonly form?: boolean;
  readonly auth: boolean;
}

function apiTemplate(endpoint: Endpoint, random: Random, account: SignedUp): Template {
  const url = endpoint.path.replace('{id}', String(random.int(9)));
  const samples: Record<string, unknown> = {
    email: random.chance(0.5) ? account.email : `fuzz${random.int(1000)}@example.com`,
    password: random.chance(0.5) ? account.password : 'not the password',
    username: `fz${random.int(1_000_000)}`,
    device_fingerprint: `device-${random.int(100)}`,
    platform: random.pick(['android', 'ios', 'web']),
    referral_code: random.chance(0.5) ? account.referralCode : 'NOPE1234',
    ad_verified: random.chance(0.5),
    opt_in: random.chance(0.5),
    enabled: random.chance(0.5),
    fcm_token: `token-${random.int(1_000_000)}`,
    event: random.pick(['app_open', 'screen_view', 'Bad Name']),
  };
  const body =
    endpoint.body.length === 0
      ? undefined
      : Object.fromEntries(endpoint.body.map((key) => [key, samples[key] ?? 'x']));
  return { method: endpoint.method, url, ...(body !== undefined ? { body } : {}), auth: endpoint.auth };
}

const pageTemplates: Template[] = [
  { method: 'GET', url: '/', auth: false },
  { method: 'GET', url: '/index.html', auth: false },
  { method: 'GET', url: '/home/missions', auth: false },
  { method: 'GET', url: '/favicon.ico', auth: false },
  { method: 'GET', url: '/_expo/static/js/entry-0123456789abcdef0123.js', auth: false },
  { method: 'GET', url: '/missing.png', auth: false },
  { method: 'GET', url: '/reset-password?token=abc', auth: false },
  { method: 'GET', url: '/verify-email?token=abc', auth: false },
  {
    method: 'POST',
    url: '/reset-password',
    body: 'token=abc&password=longenough&confirm=longenough',
    form: true,
    auth: false,
  },
  { method: 'GET', url: '/api/health', auth: false },
  { method: 'GET', url: '/api/openapi.json', auth: false },
];

const pathInserts = [
  '%00',
  '%2e%2e/',
  '../',
  '//',
  '%zz',
  '%ff',
  '%c0%af',
  '%C3%A9',
  '~',
  ';',
  '%20',
  '.',
  '%5c',
  '*',
  '%2F',
  '?',
  '#',
  '&',
];
const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/x-www-form-urlencoded',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/json, text/plain',
  'application/jsonx',
  ';',
  '',
];

function mutatedToken(random: Random, token: string): string | undefined {
  switch (random.int(7)) {
    case 0:
      return undefined;
    case 1:
      return token.slice(0, random.int(token.length));
    case 2: {
      const at = random.int(token.length);
      const ch = token[at] === 'A' ? 'B' : 'A';
      return token.slice(0, at) + ch + token.slice(at + 1);
    }
    case 3:
      return random.pick(['', 'null', 'undefined', 'a.b.c', 'eyJhbGciOiJub25lIn0.e30.', 'x'.repeat(5000)]);
    default:
      return token;
  }
}

function mutate(random: Random, template: Template, account: SignedUp, ip: string): InjectOptions {
  let method = template.method;
  let url = template.url;
  let body: unknown = template.body;
  let contentType: string | undefined =
    template.form === true ? 'application/x-www-form-urlencoded' : 'application/json';
  let token: string | undefined = template.auth ? account.token : undefined;
  let raw: string | undefined;
  const headers: Record<string, string> = {};

  const rounds = random.chance(0.15) ? 0 : 1 + random.int(3);
  for (let i = 0; i < rounds; i++) {
    switch (random.int(11)) {
      case 0:
        method = random.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']);
        break;
      case 1: {
        const at = 1 + random.int(url.length);
        url = url.slice(0, at) + random.pick(pathInserts) + url.slice(at);
        break;
      }
      case 2:
        url += random.pick([
          '?token=%00',
          '?a=1&a=2',
          '?__proto__[x]=1',
          `?q=${'z'.repeat(3000)}`,
          '?%zz',
          '?token=abc',
        ]);
        break;
      case 3:
        url = random.chance(0.5) ? url.toUpperCase() : url.replace(/\/$/, '') + '/';
        break;
      case 4:
        contentType = random.chance(0.1) ? undefined : random.pick(contentTypes);
        break;
      case 5:
        token = random.chance(0.3) ? account.token : mutatedToken(random, account.token);
        if (random.chance(0.2))
          headers['authorization'] = random.pick(['Basic abc', 'Bearer', 'bearer  x', 'Token t']);
        break;
      case 6:
        if (body !== null && typeof body === 'object') {
          const fields = body as Record<string, unknown>;
          const keys = Object.keys(fields);
          const key =
            keys.length > 0 && random.chance(0.7)
              ? random.pick(keys)
              : random.pick(['extra', 'id', 'balance', 'amount']);
          body = { ...fields, [key]: strangeValue(random) };
        } else {
          body = { email: strangeValue(random), password: strangeValue(random) };
        }
        break;
      case 7:
        if (body !== null && typeof body === 'object') {
          const fields = { ...(body as Record<string, unknown>) };
          delete fields[random.pick(Object.keys(fields).concat('none'))];
          body = fields;
        }
        break;
      case 8: {
        const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
        raw = random.pick([
          text.slice(0, random.int(text.length + 1)),
          '',
          'null',
          '[]',
          '"text"',
          '{"email":"a","email":"b"}',
          '{"__proto__":{"x":1}}',
          '{"constructor":{"prototype":{"x":1}}}',
          '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
          `{"a":"${'x'.repeat(17_000)}"}`,
          '\u0000\u0001\u0002',
        ]);
        if (random.chance(0.3)) raw = deepJson(random);
        break;
      }
      case 9:
        headers[random.pick(['origin', 'x-forwarded-for', 'accept', 'accept-encoding', 'cookie', 'range'])] =
          random.pick([
            'https://evil.example',
            '1.2.3.4',
            '*/*',
            'gzip, br',
            'session=1',
            'bytes=0-1',
            'bytes=5-1',
          ]);
        break;
      default:
        body = strangeValue(random);
    }
  }
  if (contentType !== undefined) headers['content-type'] = contentType;
  if (token !== undefined && headers['authorization'] === undefined)
    headers['authorization'] = `Bearer ${token}`;
  const payload =
    raw ?? (body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
  return {
    method: method as InjectOptions['method'],
    url,
    headers,
    remoteAddress: ip,
    ...(payload !== undefined ? { payload } : {}),
  };
}

interface LedgerState {
  lines: number;
  sum: number;
  balance: number;
}

let t: TestApp;
const errorLines: string[] = [];
let accounts: SignedUp[] = [];
beforeAll(async () => {
  t = await startTestApp(
    { TOVU_STATIC_DIR: webRoot, LOG_LEVEL: 'error' },
    { write: (line) => errorLines.push(line) },
  );
  accounts = [];
  for (let i = 0; i < WORKERS; i++) accounts.push(await signUp(t.app));
  // Sixteen password hashes on a loaded machine.
}, 120_000);
afterAll(async () => {
  await t.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

async function accountId(account: SignedUp): Promise<number> {
  const row = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', account.email)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function ledgerState(id: number): Promise<LedgerState> {
  const lines = await t.app.domain.db
    .selectFrom('ledger_entries')
    .select([sql<number>`count(*)`.as('lines'), sql<number>`coalesce(sum(amount), 0)`.as('sum')])
    .where('account_id', '=', id)
    .executeTakeFirstOrThrow();
  const account = await t.app.domain.db
    .selectFrom('accounts')
    .select('balance')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { lines: Number(lines.lines), sum: Number(lines.sum), balance: Number(account.balance) };
}

/** A new session of the account, opened as a sign-in opens one, without the password's cost. */
async function newSession(accountId: number): Promise<string> {
  const id = randomBytes(18).toString('base64url');
  const now = t.clock.now();
  await t.app.domain.db
    .insertInto('sessions')
    .values({ id, account_id: accountId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute();
  return t.app.domain.tokens.issue({ id: accountId, session_version: 0 }, id);
}

// A sign-out is sent with a session of its own, so the worker's session lives on; after one of
// all devices the worker signs in again.
const ENDS_SESSIONS = /^\/api\/auth\/logout(?:-all)?(?:[?#]|$)/;

function describeRequest(request: InjectOptions): string {
  const payload = typeof request.payload === 'string' ? request.payload.slice(0, 200) : '';
  return `${request.method} ${String(request.url).slice(0, 200)} ${JSON.stringify(request.headers)} ${JSON.stringify(payload)}`;
}

describe(`fuzz on ${databaseKind}`, () => {
  it(
    `answers ${total} mutated requests without a 5xx or a refused request moving money (seed ${seed})`,
    async () => {
      console.log(
        `fuzz seed ${seed} (TOVU_FUZZ_SEED=${seed} repeats the requests), ${total} requests on ${databaseKind}`,
      );
      const random = generator(seed);
      const apiEndpoints = Object.values(endpoints) as Endpoint[];
      const addresses = Array.from({ length: 64 }, (_, i) => `10.77.${i >> 8}.${i & 255}`);
      // Requests are drawn up front from the one seeded sequence, so the seed fixes them all.
      const plans = Array.from({ length: total }, () => {
        const worker = random.int(WORKERS);
        const account = accounts[worker] as SignedUp;
        const template = random.chance(0.8)
          ? apiTemplate(random.pick(apiEndpoints), random, account)
          : random.pick(pageTemplates);
        return { worker, request: mutate(random, template, account, random.pick(addresses)) };
      });
      const ids = await Promise.all(accounts.map(accountId));
      const states = await Promise.all(ids.map(ledgerState));
      const byWorker = Array.from({ length: WORKERS }, (_, w) => plans.filter((p) => p.worker === w));
      const statuses: Record<string, number> = {};
      const violations: string[] = [];

      const started = Date.now();
      await Promise.all(
        byWorker.map(async (queue, worker) => {
          const account = accounts[worker] as SignedUp;
          const id = ids[worker] as number;
          let session = account.token;
          for (const { request } of queue) {
            const headers = request.headers as Record<string, string>;
            const endsSessions = ENDS_SESSIONS.test(String(request.url));
            if (headers['authorization'] === `Bearer ${account.token}`) {
              headers['authorization'] = `Bearer ${endsSessions ? await newSession(id) : session}`;
            }
            const response = await t.app.inject(request);
            if (endsSessions && response.statusCode === 200) session = await newSession(id);
            statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
            const coding = response.headers['content-encoding'];
            if (typeof coding === 'string' && !acceptsCoding(headers['accept-encoding'], coding))
              violations.push(`an answer in ${coding}, not asked for, to ${describeRequest(request)}`);
            const text = decodedBody(typeof coding === 'string' ? coding : undefined, response.rawPayload);
            if (response.statusCode >= 500)
              violations.push(
                `${response.statusCode} for ${describeRequest(request)}: ${text.slice(0, 200)}`,
              );
            const url = String(request.url);
            if (
              request.method !== 'HEAD' &&
              /^\/api(?:[/?#]|$)/i.test(url) &&
              !url.startsWith('/api/openapi.json') &&
              String(response.headers['content-type'] ?? '').startsWith('application/json')
            ) {
              const body: unknown = JSON.parse(text);
              if (typeof (body as { success?: unknown }).success !== 'boolean') {
                violations.push(`no envelope for ${describeRequest(request)}: ${text.slice(0, 200)}`);
              }
            }
            const after = await ledgerState(ids[worker] as number);
            const before = states[worker] as LedgerState;
            if (
              response.statusCode >= 300 &&
              (after.lines !== before.lines || after.sum !== before.sum || after.balance !== before.balance)
            ) {
              violations.push(
                `refused with ${response.statusCode} but the ledger moved for ${describeRequest(request)}`,
              );
            }
            states[worker] = after;
          }
        }),
      );
      const seconds = (Date.now() - started) / 1000;
      console.log(`fuzz statuses ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s (seed ${seed})`);

      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      for (const id of ids) {
        const state = await ledgerState(id);
        expect(state.balance, `account ${id}: balance against its ledger`).toBe(state.sum);
      }
      expect(violations.slice(0, 10), `seed ${seed}`).toEqual([]);
      expect(errorLines.slice(0, 5), `seed ${seed}`).toEqual([]);
      // A deadline against a hang, not a speed: a quiet machine takes about 1 ms a request, one
      // loaded by other suites ten times that and more; the run scales with its size.
    },
    60_000 + total * 25,
  );
});
