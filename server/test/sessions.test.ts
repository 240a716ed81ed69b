import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, base64url, decodeJwt } from 'jose';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../src/domain/accounts/session-tokens';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, databaseKind, signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

let t: TestApp;
let user: SignedUp;
let secret: Uint8Array;
let accountId: string;
let sessionId: string;

beforeAll(async () => {
  t = await startTestApp();
  user = await signUp(t.app);
  secret = new TextEncoder().encode(fs.readFileSync(path.join(t.dataDir, 'jwt-secret'), 'utf8').trim());
  const row = await t.app.domain.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', user.email)
    .executeTakeFirstOrThrow();
  accountId = String(row.id);
  sessionId = String(decodeJwt(user.token)['sid']);
});
afterAll(() => t.close());

const me = (headers: Record<string, string>) => call(t.app, 'GET', '/api/auth/me', undefined, { headers });

function forge(
  overrides: {
    alg?: string;
    iss?: string;
    aud?: string;
    exp?: number;
    sv?: number;
    sub?: string;
    sid?: string | null;
  } = {},
  key: Uint8Array = secret,
) {
  const nowSeconds = Math.floor(Date.now() / 1000);
  const sid = overrides.sid === undefined ? sessionId : overrides.sid;
  return new SignJWT({ sv: overrides.sv ?? 0, ...(sid !== null ? { sid } : {}) })
    .setProtectedHeader({ alg: overrides.alg ?? 'HS256' })
    .setSubject(overrides.sub ?? accountId)
    .setIssuer(overrides.iss ?? TOKEN_ISSUER)
    .setAudience(overrides.aud ?? TOKEN_AUDIENCE)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(overrides.exp ?? nowSeconds + 3600)
    .sign(key);
}

function unsigned(payload: object): string {
  const header = base64url.encode(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  return `${header}.${base64url.encode(JSON.stringify(payload))}.`;
}

describe('session tokens', () => {
  it('accepts a token forged correctly with the real secret (the check is the signature, not a list)', async () => {
    expectPayload('me', await me({ authorization: `Bearer ${await forge()}` }));
  });

  it('keeps the generated secret in the data folder, readable by the owner only', () => {
    const mode = fs.statSync(path.join(t.dataDir, 'jwt-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it.each([
    ['no header', async () => ({})],
    ['an empty bearer', async () => ({ authorization: 'Bearer ' })],
    ['another scheme', async () => ({ authorization: `Basic ${user.token}` })],
    ['garbage', async () => ({ authorization: 'Bearer not.a.token' })],
    [
      'alg none',
      async () => ({
        authorization: `Bearer ${unsigned({ sub: accountId, sv: 0, iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE, exp: 4e9, iat: 1 })}`,
      }),
    ],
    ['HS512', async () => ({ authorization: `Bearer ${await forge({ alg: 'HS512' })}` })],
    [
      'a foreign secret',
      async () => ({ authorization: `Bearer ${await forge({}, new TextEncoder().encode('y'.repeat(48)))}` }),
    ],
    ['a foreign issuer', async () => ({ authorization: `Bearer ${await forge({ iss: 'someone-else' })}` })],
    ['a foreign audience', async () => ({ authorization: `Bearer ${await forge({ aud: 'other-app' })}` })],
    ['an expired token', async () => ({ authorization: `Bearer ${await forge({ exp: 1000 })}` })],
    ['an old session version', async () => ({ authorization: `Bearer ${await forge({ sv: 7 })}` })],
    ['an unknown account', async () => ({ authorization: `Bearer ${await forge({ sub: '999999' })}` })],
    ['no session', async () => ({ authorization: `Bearer ${await forge({ sid: null })}` })],
    [
      'a session that was never opened',
      async () => ({ authorization: `Bearer ${await forge({ sid: 'AAAAAAAAAAAAAAAAAAAAAAAA' })}` }),
    ],
    [
      "another account's session",
      async () => {
        const other = await signUp(t.app);
        return { authorization: `Bearer ${await forge({ sid: String(decodeJwt(other.token)['sid']) })}` };
      },
    ],
    [
      'a tampered payload',
      async () => {
        const [h, , s] = user.token.split('.');
        const payload = base64url.encode(
          JSON.stringify({ sub: '1', sv: 0, iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE }),
        );
        return { authorization: `Bearer ${h}.${payload}.${s}` };
      },
    ],
  ])('refuses %s with 401', async (_label, headers) => {
    const response = await me(await headers());
    expectFailure(response, 401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  it('lets a token lapse after 30 days', async () => {
    const fresh = await signUp(t.app);
    expectPayload('me', await me({ authorization: `Bearer ${fresh.token}` }));
    t.clock.advance(29 * 24 * 3600 * 1000);
    expectPayload('me', await me({ authorization: `Bearer ${fresh.token}` }));
    t.clock.advance(2 * 24 * 3600 * 1000);
    expectFailure(await me({ authorization: `Bearer ${fresh.token}` }), 401);
  });
});

describe('sessions per device', () => {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const signIn = async (email: string, password: string) =>
    (
      expectPayload('login', await call(t.app, 'POST', '/api/auth/login', { email, password })) as {
        token: string;
      }
    ).token;
  const post = (path: string, token: string) => call(t.app, 'POST', path, undefined, { token });

  it('gives two sign-ins in the same second their own sessions, and signing out ends only its own', async () => {
    const owner = await signUp(t.app);
    const [phone, tablet] = await Promise.all([
      signIn(owner.email, owner.password),
      signIn(owner.email, owner.password),
    ]);
    expect(phone).not.toBe(tablet);
    expect(decodeJwt(phone)['sid']).not.toBe(decodeJwt(tablet)['sid']);
    expectPayload('logout', await post('/api/auth/logout', phone));
    expectFailure(await me(bearer(phone)), 401);
    expectFailure(await post('/api/auth/logout', phone), 401);
    expectPayload('me', await me(bearer(tablet)));
    expectPayload('me', await me(bearer(owner.token)));
  });

  it('ends every session of the account on sign-out of all devices, and no other account', async () => {
    const [owner, neighbour] = await Promise.all([signUp(t.app), signUp(t.app)]);
    const second = await signIn(owner.email, owner.password);
    expectPayload('logoutAll', await post('/api/auth/logout-all', second));
    for (const token of [owner.token, second]) expectFailure(await me(bearer(token)), 401);
    expectPayload('me', await me(bearer(neighbour.token)));
    // Signing in again opens a new session that works.
    expectPayload('me', await me(bearer(await signIn(owner.email, owner.password))));
  });

  it('leaves no account behind when a sign-up cannot open its session, so repeating it works', async () => {
    const db = t.app.domain.db;
    if (databaseKind === 'sqlite') {
      await sql`create trigger refuse_sessions before insert on sessions begin select raise(abort, 'refused'); end`.execute(
        db,
      );
    } else {
      await sql`create function refuse_sessions() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_sessions before insert on sessions for each row execute function refuse_sessions()`.execute(
        db,
      );
    }
    const name = `atomic${Math.random().toString(36).slice(2, 8)}`;
    const body = { username: name, email: `${name}@example.com`, password: 'longenough' };
    const mailsBefore = t.printed.length;
    try {
      expectFailure(await call(t.app, 'POST', '/api/auth/signup', body), 500);
    } finally {
      await sql`drop trigger refuse_sessions${sql.raw(databaseKind === 'sqlite' ? '' : ' on sessions')}`.execute(
        db,
      );
      if (databaseKind === 'postgres') await sql`drop function refuse_sessions()`.execute(db);
    }
    const accounts = await db.selectFrom('accounts').select('id').where('email', '=', body.email).execute();
    expect(accounts).toEqual([]);
    expect(t.printed.slice(mailsBefore).join('\n')).not.toContain(body.email);

    const repeat = expectPayload('signup', await call(t.app, 'POST', '/api/auth/signup', body)) as {
      token: string;
    };
    expectPayload('me', await me(bearer(repeat.token)));
  });
});
