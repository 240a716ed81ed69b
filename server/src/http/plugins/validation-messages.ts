import type { FastifySchemaValidationError } from 'fastify/types/schema';

const article: Record<string, string> = {
  string: 'a string',
  boolean: 'true or false',
  number: 'a number',
  integer: 'a whole number',
  object: 'an object',
  array: 'a list',
};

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
  return new Error(`${where} "${field}" ${first.message ?? 'is not valid'}`);
}
