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

export interface DomainErrorDetails {
  /** The stable code callers branch and translate on. */
  readonly code: AnswerCode;
  /** The values a translated text needs, as the code lists them. */
  readonly params?: ErrorParams | undefined;
  /** For rate limits: seconds until a retry can succeed. */
  readonly retryAfterSeconds?: number | undefined;
  /** For a method the address does not take: the methods it does. */
  readonly allow?: readonly string[] | undefined;
}

export class DomainError extends Error {
  readonly code: AnswerCode;
  readonly params: ErrorParams | undefined;
  readonly retryAfterSeconds: number | undefined;
  readonly allow: readonly string[] | undefined;

  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    details: DomainErrorDetails,
  ) {
    super(message);
    this.name = 'DomainError';
    this.code = details.code;
    this.params = details.params;
    this.retryAfterSeconds = details.retryAfterSeconds;
    this.allow = details.allow;
  }
}

export const invalid = (code: AnswerCode, message: string, params?: ErrorParams) =>
  new DomainError('invalid', message, { code, params });
export const unauthorized = (code: AnswerCode, message: string) =>
  new DomainError('unauthorized', message, { code });
/** Refused until the caller does something first (403); the session stays valid. */
export const forbidden = (code: AnswerCode, message: string) =>
  new DomainError('forbidden', message, { code });
export const notFound = (code: AnswerCode, message: string) =>
  new DomainError('not_found', message, { code });
export const methodNotAllowed = (method: string, allow: readonly string[]) =>
  new DomainError(
    'method_not_allowed',
    `This address does not take ${/^[A-Z]{1,20}$/.test(method) ? method : 'this method'} requests`,
    { code: 'method_not_allowed', allow },
  );
export const conflict = (code: AnswerCode, message: string, params?: ErrorParams) =>
  new DomainError('conflict', message, { code, params });
/** Something we depend on cannot answer right now (503); the caller may try again. */
export const unavailable = (code: AnswerCode, message: string, retryAfterSeconds: number) =>
  new DomainError('unavailable', message, { code, retryAfterSeconds });
/** `wait_seconds` goes with every rate limit, so a translated text can say how long. */
export const rateLimited = (code: AnswerCode, message: string, retryAfterSeconds: number) =>
  new DomainError('rate_limited', message, {
    code,
    params: { wait_seconds: retryAfterSeconds },
    retryAfterSeconds,
  });
