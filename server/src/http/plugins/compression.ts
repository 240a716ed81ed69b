import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Compresses answers of about a kilobyte and more on the fly, brotli or gzip as the client asks.
 * The web export's files carry their own compressed copies, which the static files are served from.
 * A route whose answer holds a secret (a session token, a one-time link's token) opts out with
 * `compress: false`: compressed beside text an attacker can reflect, its length would leak it.
 * Request bodies are never inflated here: the body parsers refuse a compressed one with 415, and
 * left on, the plugin would inflate it (or fail to) before they see it.
 */
async function compression(app: FastifyInstance) {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // On the fly the fast end of brotli: quality 11 costs tens of milliseconds per answer.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

export default fp(compression, { name: 'compression' });
