import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { PASSWORD_MAX, PASSWORD_MIN, USERNAME_RULE } from '../../domain/accounts/account-rules';
import { EVENT_NAME_RULE } from '../../domain/operations/analytics';
import { FCM_TOKEN_RULE, PLATFORM_RULE } from '../../domain/notifications/notifications';
import { INVALID_CLIENT_SEED } from '../../domain/wheel/spin-seeds';
import { CONTROL_CHARACTER, DIRECTION_CHARACTER } from '../../domain/text-rules';

const article: Record<string, string> = {
  string: 'a string',
  boolean: 'true or false',
  number: 'a number',
  integer: 'a whole number',
  object: 'an object',
  array: 'a list',
};

/** Fields that are no one's name and never shown; any printable character is fine there. */
const FREE_TEXT = new Set(['password']);

/**
 * What a field's rule is, in the words the account flows use for it, for a value the schema
 * refuses by its form (length, pattern, format). Keyed by the body's own field names only.
 */
const fieldRules: Record<string, string> = {
  username: USERNAME_RULE,
  email: 'Email address is not valid',
  password: `Password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`,
  fcm_token: FCM_TOKEN_RULE,
  platform: PLATFORM_RULE,
  event: EVENT_NAME_RULE,
  client_seed: INVALID_CLIENT_SEED,
};

const formKeywords = new Set(['minLength', 'maxLength', 'pattern', 'format']);

/** A refused text field: control and direction characters first, as every field is checked for them. */
function textMessage(field: string, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (CONTROL_CHARACTER.test(value)) return `Field "${field}" must not contain control characters`;
  if (!FREE_TEXT.has(field) && DIRECTION_CHARACTER.test(value)) {
    return `Field "${field}" must not contain text-direction characters`;
  }
  return fieldRules[field];
}

/** Turns the first schema violation into a message that names the field. */
export function validationMessage(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const where = dataVar === 'params' ? 'Path parameter' : 'Field';
  if (first === undefined) return new Error('The request is not valid');
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') {
    const missing = String((first.params as { missingProperty?: unknown }).missingProperty ?? '');
    return new Error(`Missing field "${field === '' ? missing : `${field}.${missing}`}"`);
  }
  if (field === '') {
    return new Error(
      dataVar === 'body' ? 'The request body must be a JSON object' : 'The request is not valid',
    );
  }
  if (first.keyword === 'type') {
    const expected = String((first.params as { type?: unknown }).type ?? '');
    return new Error(`${where} "${field}" must be ${article[expected] ?? expected}`);
  }
  if (formKeywords.has(first.keyword) && dataVar === 'body') {
    const message = textMessage(field, (first as { data?: unknown }).data);
    if (message !== undefined) return new Error(message);
  }
  return new Error(`${where} "${field}" ${first.message ?? 'is not valid'}`);
}
