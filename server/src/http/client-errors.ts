import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { failure } from './envelope';
import { securityHeaderSet } from './plugins/security-headers';

interface ClientError extends Error {
  code?: string;
}

const answers: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'The request headers are too large',
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'The request took too long' },
};
const malformed = { status: 400, reason: 'Bad Request', message: 'The request is not valid HTTP' };

/**
 * Requests that Node's HTTP parser refuses never reach Fastify's routes or hooks; the answer is
 * written on the socket by hand, with the envelope and the headers of every other answer.
 */
export function clientErrorHandler(https: boolean) {
  const headers = { ...securityHeaderSet(https), 'cache-control': 'no-store' };
  return function answerClientError(this: FastifyInstance, error: ClientError, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const answer = answers[error.code ?? ''] ?? malformed;
    this.log.info({ code: error.code, status: answer.status }, 'malformed request refused');
    // An answer already under way on this connection cannot be followed by another.
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || inFlight?.headersSent === true) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(failure(answer.message, 'invalid_request'));
    const lines = [
      `HTTP/1.1 ${answer.status} ${answer.reason}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}
