import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { invalid } from '../../domain/errors';
import { CONTROL_CHARACTER } from '../../domain/text-rules';

/** Why a request path is refused before any route or file lookup sees it, or undefined. */
export function refusedPath(url: string): string | undefined {
  const raw = url.split('?')[0] ?? '';
  // Most paths have nothing to decode and no dot segment; they need no closer look.
  if (!raw.includes('%') && !raw.includes('/.') && !raw.includes('\\') && !CONTROL_CHARACTER.test(raw)) {
    return undefined;
  }
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return 'The request address is not valid';
  }
  if (CONTROL_CHARACTER.test(path)) return 'The request address is not valid';
  if (path.split(/[/\\]/).some((segment) => segment === '..' || segment === '.')) {
    return 'The request address is not valid';
  }
  return undefined;
}

/**
 * Paths that climb out of the web root, or carry a NUL or another control character, are a
 * client's mistake or a probe: a plain 400 in the envelope, logged as any other request.
 */
async function requestPaths(app: FastifyInstance) {
  app.addHook('onRequest', (request, _reply, done) => {
    const reason = refusedPath(request.url);
    done(reason === undefined ? undefined : invalid('invalid_request', reason));
  });
}

export default fp(requestPaths, { name: 'request-paths' });
