import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function malformed(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400, code: 'TOVU_MALFORMED_BODY' });
}

function unsupported(): Error {
  return Object.assign(new Error('Unsupported content type'), {
    statusCode: 415,
    code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  });
}

/**
 * The app sends "Content-Type: application/json" on every request, bodiless POSTs included, so
 * an empty JSON body means no body rather than an error. Prototype-poisoning keys are refused
 * as Fastify does by default. Forms (the password reset page) are parsed as flat key-values,
 * but never for /api: a browser sends a form to any site without asking, a JSON body it does not.
 */
async function bodyParsers(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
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
    (request, body, done) => {
      if (/^\/api(?:[/?#]|$)/.test(request.url)) {
        done(unsupported(), undefined);
        return;
      }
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
