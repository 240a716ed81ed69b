import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/unavailable';
import { DomainError, type AnswerCode, type DomainErrorKind } from '../../domain/errors';
import { failure } from '../envelope';

export const DATABASE_UNAVAILABLE_MESSAGE =
  'The service is briefly unavailable. Please try again in a moment.';

const statusOf: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  method_not_allowed: 405,
  conflict: 409,
  rate_limited: 429,
  unavailable: 503,
};

/** Fastify's own client errors, in words for a person. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large (the limit is 16 KiB)',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send JSON with "Content-Type: application/json"',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_BAD_URL: 'The request address is not valid',
};

/** The code of a client error Fastify or a body parser raised, by its own code and then its status. */
const frameworkCodes: Record<string, AnswerCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
};
const statusCodes: Record<number, AnswerCode> = {
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'body_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/** The static file server's errors mark client mistakes as exposable 4xx, without a code. */
function isFileServerRefusal(error: unknown): error is Error & { statusCode: number } {
  if (!(error instanceof Error) || !('expose' in error) || error.expose !== true) return false;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The one place where failures become answers. Domain errors carry their own message; client
 * errors found by Fastify get a plain one; anything else is a fault of ours, answered with a
 * generic message and the request id, and logged with its details.
 */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof DomainError) {
    const status = statusOf[error.kind];
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    if (status === 401) reply.header('www-authenticate', 'Bearer');
    if (error.allow !== undefined) reply.header('allow', error.allow.join(', '));
    return reply.code(status).send(failure(error.message, error.code, error.params));
  }
  if (isFastifyError(error)) {
    if (error.validation !== undefined)
      return reply.code(400).send(failure(error.message, 'invalid_request'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = frameworkCodes[error.code] ?? statusCodes[status] ?? 'invalid_request';
      return reply.code(status).send(failure(frameworkMessages[error.code] ?? error.message, code));
    }
  }
  if (isFileServerRefusal(error)) {
    // A path the file server will not serve (outside the root, say) is simply not there.
    if (error.statusCode === 400) {
      return reply.code(400).send(failure(frameworkMessages['FST_ERR_BAD_URL']!, 'invalid_request'));
    }
    return reply.code(404).send(failure('Not found', 'not_found'));
  }
  if (isDatabaseUnavailable(error)) {
    // A transaction cut off here is wholly in or wholly out; the client may try again.
    request.log.warn({ err: error }, 'database unavailable');
    reply.header('retry-after', '5');
    return reply.code(503).send(failure(DATABASE_UNAVAILABLE_MESSAGE, 'service_unavailable'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply
    .code(500)
    .send(failure(`Something went wrong on our side (request id ${request.id})`, 'internal_error'));
}

async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
}

export default fp(errorHandler, { name: 'error-handler' });
