import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Deeper than any body of the protocol needs, and far from any stack limit. */
export const MAX_JSON_DEPTH = 32;

function malformed(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400, code: 'TOVU_MALFORMED_BODY' });
}

function unsupported(message?: string): Error {
  return Object.assign(new Error(message ?? 'Unsupported content type'), {
    statusCode: 415,
    code: message === undefined ? 'FST_ERR_CTP_INVALID_MEDIA_TYPE' : 'TOVU_UNSUPPORTED_ENCODING',
  });
}

/** How deep arrays and objects nest in JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Why a body is not read as the UTF-8 text it must be: a compressed one (it would be read as
 * text all the same) or one in another character set.
 */
function encodingRefusal(request: FastifyRequest): Error | undefined {
  const encoding = (request.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') {
    return unsupported('Compressed request bodies are not accepted: send the body without Content-Encoding');
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '')?.[1];
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
    return unsupported('Request bodies are read as UTF-8: send them with "charset=utf-8" or no charset');
  }
  return undefined;
}

/**
 * The app sends "Content-Type: application/json" on every request, bodiless POSTs included, so
 * an empty JSON body means no body rather than an error. Prototype-poisoning keys are refused
 * as Fastify does by default, and so is nesting deeper than any body needs, before anything
 * walks it. Forms (the password reset page) are parsed as flat key-values, but never for /api: a
 * browser sends a form to any site without asking, a JSON body it does not.
 */
async function bodyParsers(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const refusal = encodingRefusal(request);
    if (refusal !== undefined) {
      done(refusal, undefined);
      return;
    }
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(malformed(`The request body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    // It answers through the callback; what it returns is nothing to wait for.
    void parseJson(request, text, (error, value) => {
      if (error) done(malformed('The request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      if (/^\/api(?:[/?#]|$)/.test(request.url)) {
        done(unsupported(), undefined);
        return;
      }
      const refusal = encodingRefusal(request);
      if (refusal !== undefined) {
        done(refusal, undefined);
        return;
      }
      const text = typeof body === 'string' ? body : body.toString('utf8');
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(text)) {
        if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') fields[key] = value;
      }
      done(null, fields);
    },
  );
}

export default fp(bodyParsers, { name: 'body-parsers' });
