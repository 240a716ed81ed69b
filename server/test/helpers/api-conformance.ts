import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

/* eslint-disable @typescript-eslint/no-explicit-any -- the OpenAPI document is plain JSON */
type Json = Record<string, any>;

export interface RecordedAnswer {
  readonly method: string;
  /** The route pattern as registered (`/api/missions/:id/claim`). */
  readonly route: string;
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/*
 * Every answer the apps of one test file send to a documented route, checked against the
 * OpenAPI document once the file's tests are done (conformance-setup.ts), so the description
 * cannot drift from what the server really answers, error answers included.
 */
const answers: RecordedAnswer[] = [];
let document: Json | undefined;

export function recordAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const route = request.routeOptions.url;
    if (route !== undefined && route.startsWith('/api/')) {
      document ??= app.swagger() as Json;
      const body =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
      answers.push({
        method: request.method,
        route,
        status: reply.statusCode,
        contentType: String(reply.getHeader('content-type') ?? ''),
        body,
      });
    }
    done(null, payload);
  });
}

const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats.default(ajv);
const validators = new Map<string, ValidateFunction>();

/** Replaces local references by what they point to; the document has no cycles. */
function dereference(value: unknown, root: Json): any {
  if (Array.isArray(value)) return value.map((item) => dereference(item, root));
  if (value === null || typeof value !== 'object') return value;
  const ref = (value as Json)['$ref'];
  if (typeof ref === 'string' && ref.startsWith('#/')) {
    const target = ref
      .slice(2)
      .split('/')
      .reduce<any>((node, key) => node?.[key.replace(/~1/g, '/').replace(/~0/g, '~')], root);
    return dereference(target, root);
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, dereference(v, root)]));
}

/** What is wrong with one answer according to the document; undefined when it matches. */
export function checkAnswer(doc: Json, answer: RecordedAnswer): string | undefined {
  const path = answer.route.replace(/:(\w+)/g, '{$1}');
  const what = `${answer.method} ${path} ${answer.status}`;
  const operation = doc['paths']?.[path]?.[answer.method.toLowerCase()];
  if (operation === undefined) return undefined; // hidden: not part of the description
  const response = dereference(operation['responses']?.[String(answer.status)], doc);
  if (response === undefined) return `${what}: status not described`;
  const content: Json | undefined = response['content'];
  if (content === undefined)
    return answer.body === '' ? undefined : `${what}: body sent where none is described`;
  const mediaType = answer.contentType.split(';')[0]?.trim() ?? '';
  const media = content[mediaType];
  if (media === undefined) return `${what}: content type "${mediaType}" not described`;
  if (media['schema'] === undefined) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return `${what}: body is not JSON`;
  }
  const key = `${what} ${mediaType}`;
  let validate = validators.get(key);
  if (validate === undefined) {
    validate = ajv.compile(media['schema'] as object);
    validators.set(key, validate);
  }
  return validate(body)
    ? undefined
    : `${what}: ${ajv.errorsText(validate.errors)} in ${answer.body.slice(0, 300)}`;
}

/** Answers recorded so far that the document does not describe, one line each. */
export function conformanceProblems(): string[] {
  if (document === undefined) return [];
  const problems = new Set<string>();
  for (const answer of answers) {
    const problem = checkAnswer(document, answer);
    if (problem !== undefined) problems.add(problem);
  }
  return [...problems];
}

/** Which (method, route, status) the recorded answers covered. */
export function coveredAnswers(): string[] {
  return [...new Set(answers.map((a) => `${a.method} ${a.route} ${a.status}`))].sort();
}
