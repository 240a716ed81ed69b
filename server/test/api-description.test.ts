import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  endpointPath,
  endpoints,
  endpointSchemas,
  failureEnvelopeSchema,
  type EndpointName,
  type EndpointSchemas,
} from '@tovu/protocol';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAnswer, conformanceProblems, coveredAnswers } from './helpers/api-conformance';
import { signUp, startTestApp, type SignedUp, type TestApp } from './helpers/test-app';

/* eslint-disable @typescript-eslint/no-explicit-any -- the OpenAPI document is plain JSON */
type Json = Record<string, any>;

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

let t: TestApp;
let user: SignedUp;
let doc: Json;
beforeAll(async () => {
  t = await startTestApp({ TOVU_PUBLIC_URL: 'https://api.tovu.test/' });
  user = await signUp(t.app);
  doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
});
afterAll(() => t.close());

const names = Object.keys(endpoints) as EndpointName[];
const operations = () =>
  Object.entries(doc['paths'] as Json).flatMap(([p, item]) =>
    Object.entries(item as Json).map(([method, op]) => ({ key: `${method} ${p}`, method, op: op as Json })),
  );
const resolve = (response: Json): Json =>
  typeof response['$ref'] === 'string'
    ? doc['components']['responses'][String(response['$ref']).split('/').pop() ?? '']
    : response;

describe('the OpenAPI document', () => {
  it('passes the linter with its recommended rules, without a warning', async () => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/lint-openapi.ts', '--format=json'],
      {
        cwd: serverDir,
      },
    );
    const report = JSON.parse(stdout) as { totals: Record<string, number>; problems: unknown[] };
    expect(report.problems).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  });

  it('names the server from TOVU_PUBLIC_URL and carries a version and a licence', () => {
    expect(doc['servers']).toEqual([{ url: 'https://api.tovu.test', description: 'This server' }]);
    expect(doc['info']['version']).toMatch(/^\d+\.\d+\.\d+/);
    expect(doc['info']['license']['name']).toBeTruthy();
  });

  it('lists every endpoint of the protocol and the health check, each with its own id, text and security', () => {
    const ids = operations().map(({ op }) => op['operationId']);
    expect([...ids].sort()).toEqual([...names, 'health'].sort());
    for (const { key, op } of operations()) {
      expect(op['summary'], key).toBeTruthy();
      expect(op['description'], key).toBeTruthy();
      expect(Array.isArray(op['security']), key).toBe(true);
    }
    for (const name of names) {
      const op = doc['paths'][endpoints[name].path][endpoints[name].method.toLowerCase()];
      expect(op['security'].length > 0, name).toBe(endpoints[name].auth);
    }
  });

  it('describes every failure an operation can answer, in the failure envelope with an example', () => {
    const validFailure = new Ajv({ strict: false }).compile(failureEnvelopeSchema);
    for (const { key, method, op } of operations()) {
      const statuses = Object.keys(op['responses']);
      const expected = ['200', '400', '429', '500', '503'];
      if (op['security'].length > 0) expected.push('401');
      if (method === 'post') expected.push('413', '415');
      expect(statuses, key).toEqual(expect.arrayContaining(expected));
      for (const status of statuses.filter((s) => s !== '200')) {
        const media = resolve(op['responses'][status])['content']['application/json'];
        expect(media['schema'], `${key} ${status}`).toEqual({ $ref: '#/components/schemas/Failure' });
        expect(validFailure(media['example']), `${key} ${status}`).toBe(true);
      }
    }
  });

  it('catches an answer it does not describe', () => {
    const answer = { method: 'POST', route: '/api/claim', contentType: 'application/json; charset=utf-8' };
    expect(checkAnswer(doc, { ...answer, status: 418, body: '{}' })).toMatch(/status not described/);
    expect(checkAnswer(doc, { ...answer, status: 200, body: '{"success":true,"data":{}}' })).toMatch(
      /credited/,
    );
    expect(checkAnswer(doc, { ...answer, status: 409, body: '{"success":false}' })).toMatch(/message/);
    expect(checkAnswer(doc, { ...answer, status: 409, body: '{"success":false,"message":"x"}' })).toMatch(
      /code/,
    );
    const refusal = (tail: string) => `{"success":false,"message":"x","code":"already_claimed"${tail}}`;
    expect(checkAnswer(doc, { ...answer, status: 409, body: refusal('') })).toMatch(/params/);
    expect(
      checkAnswer(doc, { ...answer, status: 409, body: refusal(',"params":{"wait_seconds":60}') }),
    ).toBeUndefined();
  });
});

describe('every answer matches the document', () => {
  const pathOf = (name: EndpointName) =>
    endpointPath(endpoints[name], endpoints[name].path.includes('{id}') ? 999 : undefined);
  const inject = (name: EndpointName, headers: Record<string, string>, payload?: string) =>
    t.app.inject({
      method: endpoints[name].method,
      url: pathOf(name),
      headers,
      ...(payload !== undefined ? { payload } : {}),
    });
  const bearer = () => ({ authorization: `Bearer ${user.token}` });
  const posts = names.filter((name) => endpoints[name].method === 'POST');

  it.each(names.filter((name) => endpoints[name].auth))('%s without a session: 401', async (name) => {
    expect((await inject(name, { 'content-type': 'application/json' })).statusCode).toBe(401);
  });

  it.each(posts)('%s with a body that is not JSON: 415', async (name) => {
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      expect((await inject(name, { ...bearer(), 'content-type': type }, 'a=1')).statusCode, type).toBe(415);
    }
  });

  it.each(posts)('%s with a body over the limit: 413', async (name) => {
    const big = JSON.stringify({ padding: 'x'.repeat(20 * 1024) });
    expect((await inject(name, { ...bearer(), 'content-type': 'application/json' }, big)).statusCode).toBe(
      413,
    );
  });

  it.each(posts.filter((name) => (endpointSchemas[name] as EndpointSchemas).body !== undefined))(
    '%s with broken or incomplete JSON: 400',
    async (name) => {
      const headers = { ...bearer(), 'content-type': 'application/json' };
      expect((await inject(name, headers, '{"a":')).statusCode).toBe(400);
      const required = (endpointSchemas[name] as EndpointSchemas).body?.['required'] as string[];
      if (required.length > 0) expect((await inject(name, headers, '{}')).statusCode).toBe(400);
    },
  );

  it.each(['visitMission', 'claimMission'] as const)(
    '%s of a mission that does not exist: 404',
    async (name) => {
      expect((await inject(name, { ...bearer(), 'content-type': 'application/json' })).statusCode).toBe(404);
    },
  );

  it.each(names.filter((name) => endpoints[name].method === 'GET' && endpoints[name].auth))(
    '%s signed in: 200',
    async (name) => {
      expect((await inject(name, bearer())).statusCode).toBe(200);
    },
  );

  it('recorded all of them, and the document describes each', async () => {
    const covered = coveredAnswers();
    for (const status of [200, 400, 401, 404, 413, 415]) {
      expect(
        covered.some((entry) => entry.endsWith(` ${status}`)),
        String(status),
      ).toBe(true);
    }
    expect(conformanceProblems()).toEqual([]);
  });
});

describe('the API reference page', () => {
  it('is served from the server itself under its own CSP, with every asset on this origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).not.toMatch(/https?:/);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(assets.length).toBeGreaterThan(3);
    for (const asset of assets) {
      expect(asset, 'a relative address').toMatch(/^\.\//);
      const response = await t.app.inject({ method: 'GET', url: `/api/docs/${asset.slice(2)}` });
      expect(response.statusCode, asset).toBe(200);
    }
    const initializer = await t.app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' });
    expect(initializer.body).not.toMatch(/https?:\/\/(?!stackoverflow)/);
    const served = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(served.json()['paths']).toEqual(doc['paths']);
  });
});
