import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../../src/app';
import { loadConfig } from '../../src/config';
import { recordAnswers } from './api-conformance';

export type DatabaseKind = 'sqlite' | 'postgres';

export const databaseKind: DatabaseKind = process.env['TEST_DATABASE_URL'] ? 'postgres' : 'sqlite';

export interface TestClock {
  now(): number;
  advance(ms: number): void;
  /** Moves the clock to a given moment; it keeps running from there. */
  set(epochMs: number): void;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly dataDir: string;
  /** Lines the development mailer printed, newest last. */
  readonly printed: string[];
  /** The settings passed to the app, for starting a second app on the same database. */
  readonly env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * A fresh, empty database of the kind under test, and how to throw it away. On PostgreSQL each
 * caller gets a database of its own rather than a schema: the migrator's introspection lists the
 * tables of every schema in a database, and would trip over another test file dropping its schema
 * at that moment.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (databaseKind === 'sqlite') return { env: {}, drop: async () => {} };
  const base = process.env['TEST_DATABASE_URL'];
  if (base === undefined) throw new Error('TEST_DATABASE_URL is required for the postgres run');
  const name = `tovu_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.href },
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await dropDatabase(client, name);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A plain drop first: it stops an autovacuum worker busy in the database itself, where FORCE,
 * which a role without pg_signal_backend may use only on its own sessions, refuses one (it belongs
 * to no role). FORCE then ends connections a test left open; both are tried until a deadline.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (let attempt = 0; ; attempt++) {
    try {
      await client.query(`drop database if exists ${name}${attempt % 2 === 0 ? '' : ' with (force)'}`);
      return;
    } catch (error) {
      // object_in_use (other sessions) or insufficient_privilege (FORCE meeting another's process).
      const code = (error as { code?: string }).code;
      if ((code !== '55006' && code !== '42501') || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(1000, 50 * 2 ** attempt)));
    }
  }
}

export async function startTestApp(
  settings: Record<string, string> = {},
  logStream?: { write(line: string): void },
  appOptions: Pick<AppOptions, 'pushPollMs' | 'consoleJobs'> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-test-'));
  const database = await freshDatabase();
  const env = {
    TOVU_DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    TOVU_STATIC_DIR: path.join(dataDir, 'no-web-export'),
    TOVU_PUBLIC_URL: 'https://tovu.test',
    ...database.env,
    ...settings,
  };
  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
    set: (epochMs) => {
      offset = epochMs - Date.now();
    },
  };
  const printed: string[] = [];
  const app = await buildApp({
    config: loadConfig(env),
    now: clock.now,
    print: (line) => printed.push(line),
    ...(logStream !== undefined ? { logStream } : {}),
    ...appOptions,
  });
  recordAnswers(app);
  return {
    app,
    clock,
    dataDir,
    printed,
    env,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let ipCounter = 0;
/** A new client address, so rate limits of one test do not leak into another. */
export function freshIp(): string {
  ipCounter += 1;
  return `10.${(ipCounter >> 16) & 255}.${(ipCounter >> 8) & 255}.${ipCounter & 255}`;
}

export interface CallOptions {
  readonly token?: string;
  readonly ip?: string;
  readonly headers?: Record<string, string>;
}

/** Calls the app the way the app's client does: JSON content type on every request. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const request: InjectOptions = {
    method,
    url,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: {
      'content-type': 'application/json',
      ...(options.token !== undefined ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  };
  return app.inject(request);
}

export interface SignedUp {
  readonly token: string;
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly referralCode: string;
}

let userCounter = 0;

export async function signUp(
  app: FastifyInstance,
  extra: { referral_code?: string; password?: string; device_fingerprint?: string } = {},
): Promise<SignedUp> {
  userCounter += 1;
  const suffix = `${process.pid % 1000}_${userCounter}_${randomBytes(2).toString('hex')}`;
  const username = `u${suffix}`.slice(0, 20);
  const email = `${username}@example.com`;
  const password = extra.password ?? 'correct horse battery';
  const response = await call(
    app,
    'POST',
    '/api/auth/signup',
    { username, email, password, device_fingerprint: `device-${suffix}`, platform: 'android', ...extra },
    { ip: freshIp() },
  );
  if (response.statusCode !== 200) throw new Error(`signup failed: ${response.body}`);
  const data = response.json().data as { token: string; user: { referral_code: string } };
  return { token: data.token, username, email, password, referralCode: data.user.referral_code };
}

/** Waits for the development mailer to print a link to the given page. */
export async function waitForLink(printed: string[], page: string, from = 0): Promise<string> {
  const link = new RegExp(`https?://\\S+/${page}\\?token=\\S+`);
  const found = () =>
    printed
      .slice(from)
      .map((line) => link.exec(line)?.[0])
      .find((m) => m !== undefined);
  await waitUntil(() => found() !== undefined, `a ${page} link is printed`);
  return found() ?? '';
}

/** Resolves once the condition holds, checking every 50 ms; fails after the deadline. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
