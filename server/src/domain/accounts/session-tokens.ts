import { createHmac, timingSafeEqual, webcrypto } from 'node:crypto';
import { SignJWT } from 'jose';
import type { SessionAccount } from './accounts';
import { unauthorized } from '../errors';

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

const PART = /^[A-Za-z0-9_-]+$/;
// 32 bytes of HMAC-SHA256 in unpadded base64url.
const SIGNATURE_LENGTH = 43;

function jsonPart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return value as Record<string, unknown>;
}

/**
 * Session tokens are HS256 JWTs with issuer, audience and expiry. jose issues them; they are
 * checked here with the platform's HMAC called directly, which costs a few microseconds where
 * WebCrypto's takes about a hundred, and that on every request of a token not seen yet. The
 * check accepts exactly one shape: header `alg` HS256 (no other algorithm, no `crit`), a valid
 * signature over the exact text compared in constant time, then issuer, audience, subject, issue
 * and expiry times. A token that passed is remembered (by its exact text) until it expires. The
 * account's session version is still checked against the database on every request.
 */
export class SessionTokens {
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly secret: Buffer;
  private readonly verified = new Map<string, SessionClaims>();

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.secret = Buffer.from(secret, 'utf8');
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
      throw unauthorized('session_expired', SESSION_EXPIRED_MESSAGE);
    }
    const claims = this.check(token, now);
    if (claims === undefined) throw unauthorized('session_expired', SESSION_EXPIRED_MESSAGE);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, claims);
    return claims;
  }

  private check(token: string, now: number): SessionClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header = '', body = '', signature = ''] = parts;
    if (
      !PART.test(header) ||
      !PART.test(body) ||
      signature.length !== SIGNATURE_LENGTH ||
      !PART.test(signature)
    ) {
      return undefined;
    }
    const expected = createHmac('sha256', this.secret).update(`${header}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let protectedHeader: Record<string, unknown>;
    let payload: Record<string, unknown>;
    try {
      protectedHeader = jsonPart(header);
      payload = jsonPart(body);
    } catch {
      return undefined;
    }
    if (protectedHeader['alg'] !== 'HS256' || 'crit' in protectedHeader || 'b64' in protectedHeader)
      return undefined;
    const { iss, aud, sub, exp, iat, nbf, sv, sid } = payload;
    const seconds = now / 1000;
    if (iss !== TOKEN_ISSUER) return undefined;
    if (aud !== TOKEN_AUDIENCE && !(Array.isArray(aud) && aud.includes(TOKEN_AUDIENCE))) return undefined;
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= seconds) return undefined;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > seconds)) return undefined;
    if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub) || typeof sv !== 'number') return undefined;
    if (typeof sid !== 'string' || !SESSION_ID.test(sid)) return undefined;
    return { accountId: Number(sub), sessionVersion: sv, sessionId: sid, expiresAt: exp * 1000 };
  }
}

/**
 * The signed-in account as it stands when the request arrives, after checking that the token's
 * session is still open and the token was not revoked since it was issued. Reads can answer from
 * this one row; anything that changes the account re-checks its conditions inside its own
 * transaction.
 */
export async function authenticate({
  findSession,
  tokens,
  token,
  whileSessionIsRead,
}: {
  findSession: (sessionId: string) => Promise<SessionAccount | undefined>;
  tokens: SessionTokens;
  token: string;
  /** Told the account a verified token names while its session is read, which may still fail. */
  whileSessionIsRead?: ((accountId: number) => void) | undefined;
}): Promise<{ account: SessionAccount; sessionId: string }> {
  const claims = await tokens.verify(token);
  const session = findSession(claims.sessionId);
  whileSessionIsRead?.(claims.accountId);
  const account = await session;
  if (
    account === undefined ||
    account.id !== claims.accountId ||
    account.session_version !== claims.sessionVersion
  ) {
    throw unauthorized('session_expired', SESSION_EXPIRED_MESSAGE);
  }
  return { account, sessionId: claims.sessionId };
}
