import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { SessionAccount } from './accounts';
import { unauthorized } from './errors';

export const TOKEN_ISSUER = 'tovu';
export const TOKEN_AUDIENCE = 'tovu-app';
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const VERIFIED_CACHE_SIZE = 10_000;

export interface SessionClaims {
  readonly accountId: number;
  /** The account's session version when the token was issued; a reset bumps it. */
  readonly sessionVersion: number;
  /** The session (one signed-in device) the token belongs to. */
  readonly sessionId: string;
  readonly expiresAt: number;
}

const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

/**
 * Session tokens are HS256 JWTs with issuer, audience and expiry. Verification goes through
 * jose; a token that passed is remembered (by its exact text) until it expires, because the
 * platform's HMAC through WebCrypto costs far more than the rest of a typical request. The
 * account's session version is still checked against the database on every request.
 */
export class SessionTokens {
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly verified = new Map<string, SessionClaims>();

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async issue(account: { id: number; session_version: number }, sessionId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ sv: account.session_version, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(account.id))
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_MS / 1000)
      .sign(await this.key);
  }

  /** The token's claims, or an unauthorized error for anything that is not a live token of ours. */
  async verify(token: string): Promise<SessionClaims> {
    const now = this.now();
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known.expiresAt > now) return known;
      this.verified.delete(token);
      throw unauthorized(SESSION_EXPIRED_MESSAGE);
    }
    let claims: SessionClaims;
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(now),
      });
      const accountId = Number(payload.sub);
      const sessionVersion = payload['sv'];
      const sessionId = payload['sid'];
      if (
        !Number.isSafeInteger(accountId) ||
        typeof sessionVersion !== 'number' ||
        typeof sessionId !== 'string' ||
        !SESSION_ID.test(sessionId) ||
        payload.exp === undefined
      ) {
        throw new Error('malformed claims');
      }
      claims = { accountId, sessionVersion, sessionId, expiresAt: payload.exp * 1000 };
    } catch {
      throw unauthorized(SESSION_EXPIRED_MESSAGE);
    }
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, claims);
    return claims;
  }
}

/**
 * The signed-in account as it stands when the request arrives, after checking that the token's
 * session is still open and the token was not revoked since it was issued. Reads can answer from
 * this one row; anything that changes the account re-checks its conditions inside its own
 * transaction.
 */
export async function authenticate(
  findSession: (sessionId: string) => Promise<SessionAccount | undefined>,
  tokens: SessionTokens,
  token: string,
): Promise<{ account: SessionAccount; sessionId: string }> {
  const claims = await tokens.verify(token);
  const account = await findSession(claims.sessionId);
  if (
    account === undefined ||
    account.id !== claims.accountId ||
    account.session_version !== claims.sessionVersion
  ) {
    throw unauthorized(SESSION_EXPIRED_MESSAGE);
  }
  return { account, sessionId: claims.sessionId };
}
