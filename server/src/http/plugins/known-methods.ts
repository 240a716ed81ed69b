import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { methodNotAllowed } from '../../domain/errors';

interface KnownPath {
  readonly pattern: RegExp;
  readonly methods: Set<string>;
}

/**
 * A request to an API address with a method it does not take gets 405 and the methods it does,
 * before any body is read, rather than the 404 of an address that does not exist (or a content
 * type error on the way there).
 */
async function knownMethods(app: FastifyInstance) {
  const paths = new Map<string, KnownPath>();
  const refuseUnknownMethod = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/')) {
      for (const known of paths.values()) {
        if (known.pattern.test(path) && !known.methods.has(request.method)) {
          done(methodNotAllowed(request.method, [...known.methods].sort()));
          return;
        }
      }
    }
    done();
  };
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (!url.startsWith('/api/')) {
      // The web export's catch-all GET route matches an API path too; only an API route may answer one.
      route.onRequest = [...[route.onRequest ?? []].flat(), refuseUnknownMethod];
      return;
    }
    if (url.includes('*')) return;
    let known = paths.get(url);
    if (known === undefined) {
      const source = url
        .split('/')
        .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
        .join('/');
      known = { pattern: new RegExp(`^${source}/?$`), methods: new Set() };
      paths.set(url, known);
    }
    for (const method of [route.method].flat()) known.methods.add(method);
    if (known.methods.has('GET')) known.methods.add('HEAD');
  });
  // A request no route took; one an API route took needs no look at all.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404) refuseUnknownMethod(request, reply, done);
    else done();
  });
}

export default fp(knownMethods, { name: 'known-methods' });
