import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { PASSWORD_MAX, PASSWORD_MIN, USERNAME_RULE } from '../../domain/accounts/account-rules';
import { DomainError, type AnswerCode, type ErrorParams } from '../../domain/errors';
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

/** The code a refused field answers with, so a caller can name the field's rule in its own words. */
const fieldCodes: Record<string, AnswerCode> = {
  username: 'invalid_username',
  email: 'invalid_email',
  password: 'invalid_password',
  fcm_token: 'invalid_push_token',
  platform: 'invalid_platform',
  event: 'invalid_event_name',
  client_seed: 'invalid_client_seed',
  locale: 'invalid_locale',
};

/** A refusal of one field of a request (400), coded by the field it names. */
export function fieldRefusal(field: string, message: string, controlCharacter = false): DomainError {
  const name = field.split('.').pop() ?? field;
  if (controlCharacter && name === 'password') {
    return new DomainError('invalid', message, { code: 'password_control_characters' });
  }
  const code = fieldCodes[name] ?? 'invalid_request';
  const params: ErrorParams | undefined =
    code === 'invalid_password' ? { min: PASSWORD_MIN, max: PASSWORD_MAX } : undefined;
  return new DomainError('invalid', message, { code, params });
}

const request = (message: string) => new DomainError('invalid', message, { code: 'invalid_request' });

const formKeywords = new Set(['minLength', 'maxLength', 'pattern', 'format']);

/** A refused text field: control and direction characters first, as every field is checked for them. */
function textRefusal(field: string, value: unknown): DomainError | undefined {
  if (typeof value !== 'string') return undefined;
  if (CONTROL_CHARACTER.test(value)) {
    return fieldRefusal(field, `Field "${field}" must not contain control characters`, true);
  }
  if (!FREE_TEXT.has(field) && DIRECTION_CHARACTER.test(value)) {
    return fieldRefusal(field, `Field "${field}" must not contain text-direction characters`);
  }
  const rule = fieldRules[field];
  return rule === undefined ? undefined : fieldRefusal(field, rule);
}

/** Turns the first schema violation into a coded refusal whose message names the field. */
export function validationMessage(errors: FastifySchemaValidationError[], dataVar: string): DomainError {
  const first = errors[0];
  const where = dataVar === 'params' ? 'Path parameter' : 'Field';
  if (first === undefined) return request('The request is not valid');
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') {
    const missing = String((first.params as { missingProperty?: unknown }).missingProperty ?? '');
    return request(`Missing field "${field === '' ? missing : `${field}.${missing}`}"`);
  }
  if (field === '') {
    return request(
      dataVar === 'body' ? 'The request body must be a JSON object' : 'The request is not valid',
    );
  }
  if (first.keyword === 'type') {
    const expected = String((first.params as { type?: unknown }).type ?? '');
    return request(`${where} "${field}" must be ${article[expected] ?? expected}`);
  }
  if (formKeywords.has(first.keyword) && dataVar === 'body') {
    const refusal = textRefusal(field, (first as { data?: unknown }).data);
    if (refusal !== undefined) return refusal;
  }
  const message = `${where} "${field}" ${first.message ?? 'is not valid'}`;
  return dataVar === 'body' ? fieldRefusal(field, message) : request(message);
}
