import fs from 'node:fs';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { describeApi } from '../openapi/describe-api';
import { referencePageCss, referencePageScript } from '../openapi/reference-page-mends';

export interface OpenapiOptions {
  /** The public origin, listed as the document's server. */
  readonly publicUrl: string;
}

const { version } = JSON.parse(
  fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
) as { version: string };

/**
 * Collects the route schemas into an OpenAPI document, completes it with every failure an
 * operation can answer, and serves it with an interactive reference page. The page's scripts and
 * styles come from the installed package, so it works under the server's own CSP.
 */
async function openapi(app: FastifyInstance, options: OpenapiOptions) {
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  await app.register(swagger, {
    openapi: {
      // 3.1 reads JSON Schema as it is (type lists, const), as the route schemas are written.
      openapi: '3.1.0',
      info: { title: 'Tovu API', version },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The session token from sign-in or sign-up',
          },
        },
      },
    },
    transformObject: (documents) =>
      'openapiObject' in documents
        ? describeApi(documents.openapiObject, {
            publicUrl,
            version,
            bodyLimit: app.initialConfig.bodyLimit ?? 0,
          })
        : documents.swaggerObject,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: false,
    theme: {
      title: 'Tovu API reference',
      css: [{ filename: 'reference-page.css', content: referencePageCss }],
      js: [{ filename: 'reference-page.js', content: referencePageScript }],
    },
    // No top bar (it would point elsewhere) and no online validator badge: nothing leaves this origin.
    uiConfig: {
      layout: 'BaseLayout',
      validatorUrl: null,
      deepLinking: true,
      docExpansion: 'list',
      defaultModelsExpandDepth: 0,
    },
  });
}

export default fp(openapi, { name: 'openapi' });
