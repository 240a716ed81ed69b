import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function malformed(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400, code: 'TOVU_MALFORMED_BODY' });
}

/**
 * The app sends "Content-Type: application/json" on every request, bodiless POSTs included, so
 * an empty JSON body means no body rather than an error. Prototype-poisoning keys are refused
 * as Fastify does by default. Forms (the password reset page) are parsed as flat key-values.
 */
async function bodyParsers(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(malformed('The request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(text)) {
        if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') fields[key] = value;
      }
      done(null, fields);
    },
  );
}

export default fp(bodyParsers, { name: 'body-parsers' });
