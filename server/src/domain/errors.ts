/**
 * Failures the domain reports on purpose. The HTTP layer maps each kind to its status; any
 * other error is a fault and is answered with a generic 500.
 */
export type DomainErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'method_not_allowed'
  | 'conflict'
  | 'rate_limited'
  | 'unavailable';

export class DomainError extends Error {
  /** For rate limits: seconds until a retry can succeed. */
  readonly retryAfterSeconds: number | undefined;
  /** For a method the address does not take: the methods it does. */
  readonly allow: readonly string[] | undefined;

  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    details: { retryAfterSeconds?: number; allow?: readonly string[] } = {},
  ) {
    super(message);
    this.name = 'DomainError';
    this.retryAfterSeconds = details.retryAfterSeconds;
    this.allow = details.allow;
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const unauthorized = (message: string) => new DomainError('unauthorized', message);
/** Refused until the caller does something first (403); the session stays valid. */
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const notFound = (message: string) => new DomainError('not_found', message);
export const methodNotAllowed = (method: string, allow: readonly string[]) =>
  new DomainError(
    'method_not_allowed',
    `This address does not take ${/^[A-Z]{1,20}$/.test(method) ? method : 'this method'} requests`,
    { allow },
  );
export const conflict = (message: string) => new DomainError('conflict', message);
/** Something we depend on cannot answer right now (503); the caller may try again. */
export const unavailable = (message: string, retryAfterSeconds: number) =>
  new DomainError('unavailable', message, { retryAfterSeconds });
export const rateLimited = (message: string, retryAfterSeconds: number) =>
  new DomainError('rate_limited', message, { retryAfterSeconds });
