import { createHmac } from 'node:crypto';
import { SignJWT, type JWTPayload } from 'jose';
import { describe, expect, it } from 'vitest';
import { SessionTokens, TOKEN_AUDIENCE, TOKEN_ISSUER } from '../../src/domain/accounts/session-tokens';

const secret = 's'.repeat(48);
const now = Date.UTC(2030, 0, 1);
const tokens = new SessionTokens(secret, () => now);
const key = new TextEncoder().encode(secret);
const seconds = Math.floor(now / 1000);
const sid = 'session-id-of-16-or-more';

/** A valid token's claims, which each case changes a part of. */
const validClaims = {
  sv: 0,
  sid,
  sub: '7',
  iss: TOKEN_ISSUER,
  aud: TOKEN_AUDIENCE,
  iat: seconds,
  exp: seconds + 60,
};

function sign(payload: JWTPayload, header: Record<string, unknown> = {}): Promise<string> {
  return new SignJWT({ ...validClaims, ...payload })
    .setProtectedHeader({ alg: 'HS256', ...header })
    .sign(key);
}

/** Signed by hand, for headers jose will not sign. */
function signRaw(header: Record<string, unknown>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const text = `${encode({ alg: 'HS256', ...header })}.${encode(validClaims)}`;
  return `${text}.${createHmac('sha256', secret).update(text).digest('base64url')}`;
}

describe('session token check', () => {
  it('accepts what it issues, and the same claims from any HS256 signer of the secret', async () => {
    const issued = await tokens.issue({ id: 7, session_version: 3 }, sid);
    expect(await tokens.verify(issued)).toMatchObject({ accountId: 7, sessionVersion: 3, sessionId: sid });
    expect(await tokens.verify(await sign({ aud: ['other', TOKEN_AUDIENCE] }))).toMatchObject({
      accountId: 7,
    });
    expect(await tokens.verify(signRaw({ typ: 'JWT' }))).toMatchObject({ accountId: 7 });
  });

  it.each<[string, () => Promise<string>]>([
    ['a critical header it does not know', async () => signRaw({ crit: ['x'], x: 1 })],
    ['an unencoded payload', async () => signRaw({ b64: false, crit: ['b64'] })],
    ['another algorithm named in the header', async () => signRaw({ alg: 'HS512' })],
    ['no expiry', () => sign({ exp: undefined })],
    ['an expiry right now', () => sign({ exp: seconds })],
    ['no issue time', () => sign({ iat: undefined })],
    ['not valid before a later time', () => sign({ nbf: seconds + 10 })],
    ['a subject that is not an account id', () => sign({ sub: '7; drop' })],
    ['a session version that is not a number', () => sign({ sv: '0' })],
    ['no session id', () => sign({ sid: undefined })],
    ['a session id too short', () => sign({ sid: 'short' })],
    ['another audience', () => sign({ aud: 'someone' })],
    ['a signature with a character added', async () => `${await sign({})}A`],
    ['a signature cut short', async () => (await sign({})).slice(0, -1)],
    ['padding after the signature', async () => `${await sign({})}=`],
    ['four parts', async () => `${await sign({})}.x`],
  ])('refuses a token with %s', async (_name, make) => {
    await expect(tokens.verify(await make())).rejects.toThrow('Your session has expired');
  });
});
