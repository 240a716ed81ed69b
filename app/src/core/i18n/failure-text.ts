import { isErrorCode } from '@tovu/protocol';
import { t, translator, type MessageId, type MessageValues } from './translator';

/** The message that names a failure code; every code the protocol lists has one in every language. */
export function failureMessageId(code: string): MessageId {
  return `error.${code}` as MessageId;
}

/**
 * The words for a refusal: the app's own, in the active language, for a code it knows; the
 * server's for one it does not (a newer server's). In English the server's own sentence stands,
 * as it is written in that language already.
 */
export function failureText(
  code: string | undefined,
  params: Readonly<Record<string, unknown>>,
  serverMessage: string | undefined,
): string | undefined {
  if (code === undefined || !isErrorCode(code) || !translator.has(failureMessageId(code)))
    return serverMessage;
  if (serverMessage !== undefined && translator.locale === 'en') {
    return serverMessage;
  }
  const values: MessageValues = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'number' || typeof value === 'string') values[key] = value;
  }
  return t(failureMessageId(code), values);
}
