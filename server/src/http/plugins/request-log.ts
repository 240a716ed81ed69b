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

export interface RequestLogOptions {
  /** One in this many answered reads gets its line: 1 for all, 0 for none. */
  readonly readSample: number;
}

/**
 * One line per answered write or failed request, instead of Fastify's two, and one per
 * `readSample` answered reads (GET and HEAD below 400): the reads are most of the traffic and
 * their line was a tenth of their cost, while what they did is in the metrics. No work at all
 * when the level leaves request lines out. The line is built from fields known to be safe
 * (method, redacted path, address, status, bytes sent, time), so it goes through a logger without
 * the redaction paths and
 * serializers: matching those against every request line cost more than the rest of the line.
 */
async function requestLog(app: FastifyInstance, { readSample }: RequestLogOptions) {
  if (quieterThanInfo.has(app.log.level)) return;
  const lines = app.log.child({}, { redact: [], serializers: {} });
  let reads = 0;
  app.addHook('onResponse', (request, reply, done) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && reply.statusCode < 400) {
      reads += 1;
      if (readSample === 0 || reads % readSample !== 0) return done();
    }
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
