import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DomainContext } from '../../domain/context';
import { domainServices, type DomainServices } from '../../domain/services';

declare module 'fastify' {
  interface FastifyInstance {
    domain: DomainContext & DomainServices;
  }
}

async function domain(app: FastifyInstance, options: { context: DomainContext }) {
  app.decorate('domain', { ...options.context, ...domainServices(options.context) });
}

export default fp(domain, { name: 'domain' });
