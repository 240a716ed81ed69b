import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DomainContext } from '../../domain/context';

declare module 'fastify' {
  interface FastifyInstance {
    domain: DomainContext;
  }
}

async function domain(app: FastifyInstance, options: { context: DomainContext }) {
  app.decorate('domain', options.context);
}

export default fp(domain, { name: 'domain' });
