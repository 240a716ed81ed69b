import { createPrivateKey, randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { SEND_TIMEOUT_MS } from './push-channel';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;
/** A token is replaced this long before it runs out, so none expires on its way to the service. */
const RENEW_BEFORE_MS = 5 * 60_000;

export interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri: string;
}

export class TokenExchangeError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'TokenExchangeError';
  }
}

/**
 * OAuth 2 access tokens for a service account (RFC 7523: a JWT signed with the account's key,
 * exchanged at its token_uri), kept until shortly before they expire. Concurrent callers share
 * one exchange.
 */
export class ServiceAccountToken {
  private readonly key;
  private cached: { token: string; expiresAt: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly scope: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(account.privateKey);
  }

  get(): Promise<string> {
    if (this.cached !== undefined && this.now() < this.cached.expiresAt - RENEW_BEFORE_MS) {
      return Promise.resolve(this.cached.token);
    }
    this.pending ??= this.exchange().finally(() => (this.pending = undefined));
    return this.pending;
  }

  /** After the service refused a token it handed out: the next call fetches a new one. */
  forget(token: string): void {
    if (this.cached?.token === token) this.cached = undefined;
  }

  private async exchange(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: this.scope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + LIFETIME_S)
      .setJti(randomUUID())
      .sign(this.key);
    let response: Response;
    try {
      response = await fetch(this.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch {
      throw new TokenExchangeError('the token endpoint could not be reached', true);
    }
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof answer.access_token !== 'string') {
      // The answer may describe the key; only the status is repeated.
      throw new TokenExchangeError(
        `the token endpoint refused the service account (status ${response.status})`,
        response.status === 429 || response.status >= 500,
      );
    }
    const lifetimeS =
      typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : LIFETIME_S;
    this.cached = { token: answer.access_token, expiresAt: this.now() + lifetimeS * 1000 };
    return answer.access_token;
  }
}
