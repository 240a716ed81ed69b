import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from '../envelope';
import { notFoundPage, webAppMissing } from '../pages/account-pages';
import { requestLocale } from '../request-locale';
import { translator } from '../../i18n/translate';

export interface WebAppOptions {
  /** The web export's folder; when it holds no index.html only the API is served. */
  readonly root: string;
}

const YEAR_SECONDS = 31_536_000;

/**
 * Bundler output carries a content hash in its name (a picture's other densities after it, as in
 * "mark.0123…@2x.png") or lives under Expo's static folder; its compressed copy (".br", ".gz"
 * beside it) is as immutable as the file.
 */
export function isHashed(filePath: string): boolean {
  return (
    filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.br|\.gz)?$/i.test(path.basename(filePath))
  );
}

function wantsApi(request: FastifyRequest): boolean {
  return request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
}

/**
 * Serves the web export on the API's origin: files as they are, index.html for any other page
 * path (the app routes on the client), and the envelope's 404 for unknown /api paths.
 */
async function webApp(app: FastifyInstance, options: WebAppOptions) {
  const hasExport = fs.existsSync(path.join(options.root, 'index.html'));
  if (hasExport) {
    await app.register(fastifyStatic, {
      root: options.root,
      wildcard: true,
      index: ['index.html'],
      // Brotli and gzip copies made at export time, chosen by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(res, filePath) {
        // The same path is sent as brotli, gzip or as it is, by the request's Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
        res.setHeader(
          'cache-control',
          isHashed(filePath) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
        );
      },
    });
  } else {
    app.log.warn({ root: options.root }, 'no web export found; serving the API only');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (wantsApi(request)) return reply.code(404).send(failure('Not found', 'not_found'));
    const pathname = request.url.split('?')[0] ?? '';
    // A missing file (a name with an extension) is a 404, not the app's page.
    const page = (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(pathname);
    if (page && hasExport) {
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .sendFile('index.html', { cacheControl: false });
    }
    return reply
      .code(page && !hasExport ? 503 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .send(page && !hasExport ? webAppMissing() : notFoundPage(translator(requestLocale(request))));
  });
}

export default fp(webApp, { name: 'web-app' });
