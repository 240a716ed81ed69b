import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DomainError } from '../../domain/errors';
import { CONTROL_CHARACTER, DIRECTION_CHARACTER } from '../../domain/text-rules';
import { MAX_JSON_DEPTH } from './body-parsers';
import { fieldRefusal } from './validation-messages';

/** Fields that are no one's name and never shown; any printable character is fine there. */
const FREE_TEXT = new Set(['password']);

function firstRefused(value: unknown, path: string, depth = 0): DomainError | undefined {
  if (typeof value === 'string') {
    const field = path.split('.').pop() ?? path;
    if (CONTROL_CHARACTER.test(value)) {
      return fieldRefusal(path, `Field "${path}" must not contain control characters`, true);
    }
    if (!FREE_TEXT.has(field) && DIRECTION_CHARACTER.test(value)) {
      return fieldRefusal(path, `Field "${path}" must not contain text-direction characters`);
    }
    return undefined;
  }
  // The body parser refuses deeper nesting; this bound only keeps the walk safe on its own.
  if (value === null || typeof value !== 'object' || depth > MAX_JSON_DEPTH) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const refusal = firstRefused(item, path === '' ? key : `${path}.${key}`, depth + 1);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}

/**
 * Every text field of an /api request is refused with a 400 naming it when it holds a control
 * character, the same on every database, before any handler stores or prints it. Runs after
 * the schema check has dropped the keys a route does not take (and a bodyless route its whole
 * body), so only the protocol's own fields are looked at and named; the query string is read by
 * no route of the API and is not looked at either.
 */
async function textFields(app: FastifyInstance) {
  app.addHook('preHandler', (request: FastifyRequest, _reply, done) => {
    if (!/^\/api(?:[/?#]|$)/.test(request.url)) {
      done();
      return;
    }
    done(firstRefused(request.params, '') ?? firstRefused(request.body, ''));
  });
}

export default fp(textFields, { name: 'text-fields' });
