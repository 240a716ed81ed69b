import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { invalid } from '../../domain/errors';
import { CONTROL_CHARACTER, DIRECTION_CHARACTER } from '../../domain/text-rules';

/** Fields that are no one's name and never shown; any printable character is fine there. */
const FREE_TEXT = new Set(['password']);

function firstRefused(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') {
    const field = path.split('.').pop() ?? path;
    if (CONTROL_CHARACTER.test(value)) return `Field "${path}" must not contain control characters`;
    if (!FREE_TEXT.has(field) && DIRECTION_CHARACTER.test(value)) {
      return `Field "${path}" must not contain text-direction characters`;
    }
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const message = firstRefused(item, path === '' ? key : `${path}.${key}`);
    if (message !== undefined) return message;
  }
  return undefined;
}

/**
 * Every text field of an /api request is refused with a 400 naming it when it holds a control
 * character, the same on every database, before any handler stores or prints it. Runs after
 * the schema check, so only the fields a route takes are looked at.
 */
async function textFields(app: FastifyInstance) {
  app.addHook('preHandler', (request: FastifyRequest, _reply, done) => {
    if (!/^\/api(?:[/?#]|$)/.test(request.url)) {
      done();
      return;
    }
    const message =
      firstRefused(request.params, '') ?? firstRefused(request.query, '') ?? firstRefused(request.body, '');
    done(message === undefined ? undefined : invalid(message));
  });
}

export default fp(textFields, { name: 'text-fields' });
