import { errorCodes, isErrorCode } from '@tovu/protocol';
import type { AnswerCode, ErrorParams } from '../domain/errors';

/** The response envelope every /api answer uses. */
export function success<T>(data: T) {
  return { success: true as const, data };
}

export interface Failure {
  success: false;
  message: string;
  code: AnswerCode;
  params?: Record<string, number | string>;
}

/** `params` only for a code that lists some, and then exactly the ones it lists. */
export function failure(message: string, code: AnswerCode, params?: ErrorParams): Failure {
  const names: readonly string[] = isErrorCode(code) ? errorCodes[code] : [];
  if (names.length === 0) return { success: false, message, code };
  const picked: Record<string, number | string> = {};
  for (const name of names) {
    const value = params?.[name];
    if (value !== undefined) picked[name] = value;
  }
  return { success: false, message, code, params: picked };
}
