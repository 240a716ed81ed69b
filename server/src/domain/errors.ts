import type { ErrorCode } from '@tovu/protocol';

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

/**
 * Codes of answers only the operators' console and the command line give; the public API's codes
 * are the protocol's. The console speaks English to operators, so one code per kind of refusal is
 * all it needs.
 */
export const serverOnlyErrorCodes = [
  'invalid_amount',
  'balance_below_zero',
  'console_invalid',
  'console_unauthorized',
  'console_forbidden',
  'console_not_found',
  'console_conflict',
] as const;

export type ServerOnlyErrorCode = (typeof serverOnlyErrorCodes)[number];
export type AnswerCode = ErrorCode | ServerOnlyErrorCode;
export type ErrorParams = Readonly<Record<string, number | string>>;

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    readonly code: AnswerCode,
    message: string,
    /** The values a translated text needs, as the code lists them. */
    readonly params?: ErrorParams,
    /** For rate limits: seconds until a retry can succeed. */
    readonly retryAfterSeconds?: number,
    /** For a method the address does not take: the methods it does. */
    readonly allow?: readonly string[],
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (code: AnswerCode, message: string, params?: ErrorParams) =>
  new DomainError('invalid', code, message, params);
export const unauthorized = (code: AnswerCode, message: string) =>
  new DomainError('unauthorized', code, message);
/** Refused until the caller does something first (403); the session stays valid. */
export const forbidden = (code: AnswerCode, message: string) => new DomainError('forbidden', code, message);
export const notFound = (code: AnswerCode, message: string) => new DomainError('not_found', code, message);
export const methodNotAllowed = (method: string, allow: readonly string[]) =>
  new DomainError(
    'method_not_allowed',
    'method_not_allowed',
    `This address does not take ${/^[A-Z]{1,20}$/.test(method) ? method : 'this method'} requests`,
    undefined,
    undefined,
    allow,
  );
export const conflict = (code: AnswerCode, message: string, params?: ErrorParams) =>
  new DomainError('conflict', code, message, params);
/** Something we depend on cannot answer right now (503); the caller may try again. */
export const unavailable = (code: AnswerCode, message: string, retryAfterSeconds: number) =>
  new DomainError('unavailable', code, message, undefined, retryAfterSeconds);
/** `wait_seconds` goes with every rate limit, so a translated text can say how long. */
export const rateLimited = (code: AnswerCode, message: string, retryAfterSeconds: number) =>
  new DomainError('rate_limited', code, message, { wait_seconds: retryAfterSeconds }, retryAfterSeconds);
