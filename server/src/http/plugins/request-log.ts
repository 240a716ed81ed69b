import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Query values that grant access (mail links) never reach the logs. */
export function redactUrl(url: string): string {
  return url.includes('?') ? url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]') : url;
}

/** What each connection had written when its last answer was logged. */
const writtenBefore = new WeakMap<object, number>();

/**
 * The bytes this answer put on its connection, headers included, as the socket counts them: what
 * it has written since the connection's previous answer (a connection answers one request at a
 * time). Undefined without a real socket (injected requests).
 */
function bytesSent(request: FastifyRequest): number | undefined {
  const socket = request.raw.socket as { bytesWritten?: unknown } | null;
  if (socket === null || typeof socket.bytesWritten !== 'number') return undefined;
  const before = writtenBefore.get(socket) ?? 0;
  writtenBefore.set(socket, socket.bytesWritten);
  return socket.bytesWritten - before;
}

const quieterThanInfo = new Set(['warn', 'error', 'fatal', 'silent']);

/**
 * One line per answered request, instead of Fastify's two, and no work at all when the level
 * leaves request lines out. The line is built from fields known to be safe (method, redacted
 * path, address, status, bytes sent, time), so it goes through a logger without the redaction paths and
 * serializers: matching those against every request line cost more than the rest of the line.
 */
async function requestLog(app: FastifyInstance) {
  if (quieterThanInfo.has(app.log.level)) return;
  const lines = app.log.child({}, { redact: [], serializers: {} });
  app.addHook('onResponse', (request, reply, done) => {
    lines.info(
      {
        reqId: request.id,
        req: { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip },
        res: { statusCode: reply.statusCode },
        bytes: bytesSent(request),
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
    done();
  });
}

export default fp(requestLog, { name: 'request-log' });
