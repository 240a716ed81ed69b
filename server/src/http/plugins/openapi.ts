import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Collects the route schemas into an OpenAPI document; served once every route is registered. */
async function openapi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      // 3.1 reads JSON Schema as it is (type lists, const), as the route schemas are written.
      openapi: '3.1.0',
      info: { title: 'Tovu API', version: '1' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

export default fp(openapi, { name: 'openapi' });
