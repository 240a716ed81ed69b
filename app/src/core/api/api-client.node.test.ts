import { ApiClient, ApiException } from './api-client';
import { loadMessages } from '../i18n/load-messages';
import { englishMessages, translator } from '../i18n/translator';
import type { JsonObject } from './json';
import { MemoryStore } from '../storage/key-value-store';
import { LoopbackServer, ok, type Reply } from '../testing/loopback-server';
import { TokenStorage } from '../session/token-storage';

let server: LoopbackServer;
let tokens: TokenStorage;

beforeEach(async () => {
  server = await LoopbackServer.start();
  tokens = new TokenStorage(new MemoryStore());
  await tokens.write('session');
});
afterEach(() => server.close());

function client(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}): ApiClient {
  return new ApiClient(tokens, { baseUrl: server.origin, ...options });
}

async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('requests', () => {
  it('sends the token read afresh for each request, and only when there is one', async () => {
    server.handler = () => ok();
    const api = client();

    await tokens.clear();
    await api.post('/api/auth/forgot-password', { email: 'a@example.com' });
    await tokens.write('first');
    await api.post('/api/claim');
    await tokens.write('second');
    await api.post('/api/spin', { ad_verified: true });

    const [anonymous, first, second] = server.requests;
    expect(anonymous!.headers['authorization']).toBeUndefined();
    expect(first!.headers['authorization']).toBe('Bearer first');
    expect(second!.headers['authorization']).toBe('Bearer second');
    for (const r of server.requests) expect(r.headers['content-type']).toBe('application/json');
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/auth/forgot-password', '{"email":"a@example.com"}'],
      ['POST', '/api/claim', ''],
      ['POST', '/api/spin', '{"ad_verified":true}'],
    ]);
  });

  it.each(['/api/claim/status', '/api/auth/me', '/api/missions/3/claim'])(
    'without a stored token refuses %s, which needs one, without sending it',
    async (path) => {
      await tokens.clear();
      const refused = await failure(client().post(path));
      expect(refused.message).toBe('You are not signed in');
      expect(refused.status).toBeUndefined();
      expect(server.requests).toEqual([]);
    },
  );

  it('keeps integers and reals apart in the answer', async () => {
    server.handler = () => ({
      body: '{"success":true,"data":{"real":100.0,"int":100,"exp":1e3,"half":2.5}}',
    });
    const data = (await client().get('/api/wallet/balance')) as JsonObject;
    expect(['real', 'int', 'exp', 'half'].map((k) => String(data[k]))).toEqual([
      '100.0',
      '100',
      '1000.0',
      '2.5',
    ]);
  });

  it('refuses a backend address that would send the token in the clear, without sending', async () => {
    const api = new ApiClient(tokens, { baseUrl: 'http://example.com' });
    expect((await failure(api.get('/api/auth/me'))).message).toBe('The backend address must use https');
  });
});

describe('answers', () => {
  // [what the backend does, what the caller gets: a data value, or the failure's message]
  const cases: [string, Reply, { data: unknown } | { message: string }][] = [
    ['2xx, success true with data', ok({ balance: 5 }), { data: { balance: 5 } }],
    ['2xx, success true without data', ok(), { data: undefined }],
    ['2xx, success true with null data', ok(null), { data: null }],
    [
      '2xx, success false with a message',
      { body: { success: false, message: 'Too early' } },
      { message: 'Too early' },
    ],
    ['2xx, success false without a message', { body: { success: false } }, { message: 'Request failed' }],
    ['2xx, success missing', { body: { data: 1 } }, { message: 'Request failed' }],
    ['2xx, success the string "true"', { body: { success: 'true', data: 1 } }, { message: 'Request failed' }],
    ['2xx, success the number 1', { body: { success: 1, data: 1 } }, { message: 'Request failed' }],
    [
      '2xx, a message that is not text',
      { body: { success: false, message: 42 } },
      { message: 'Request failed' },
    ],
    [
      '2xx, an HTML page',
      { body: '<html>hi</html>', contentType: 'text/html' },
      { message: 'Request failed' },
    ],
    ['2xx, a list', { body: [1, 2] }, { message: 'Request failed' }],
    ['2xx, an empty body', { status: 204 }, { message: 'Request failed' }],
    ['500 with a message', { status: 500, body: { success: false, message: 'Boom' } }, { message: 'Boom' }],
    [
      '400 whose message is not text',
      { status: 400, body: { message: ['x'] } },
      { message: 'Server responded with status 400' },
    ],
    [
      '404 without a message',
      { status: 404, body: { success: false } },
      { message: 'Server responded with status 404' },
    ],
    [
      '503 with an HTML page',
      { status: 503, body: '<h1>down</h1>', contentType: 'text/html' },
      { message: 'Server responded with status 503' },
    ],
    ['the connection closed without an answer', 'drop', { message: 'Connection was closed by the server' }],
  ];

  it.each(cases)('%s', async (scenario, reply, expected) => {
    server.handler = () => reply;
    const result = client().get('/api/wallet/balance');
    if ('data' in expected) {
      await expect(result).resolves.toEqual(expected.data);
    } else {
      const error = await failure(result);
      expect(error.message).toBe(expected.message);
      // Only a request that got no answer at all may be taken for being offline.
      expect(error.unanswered).toBe(reply === 'drop');
    }
  });

  it.each([
    ['refused', async () => LoopbackServer.closedOrigin(), 'Connection refused'],
    ['name lookup failure', async () => 'https://tovu-backend.invalid', 'Server address could not be found'],
  ])('connection %s fails with the transport description', async (scenario, origin, message) => {
    const api = new ApiClient(tokens, { baseUrl: await origin() });
    const error = await failure(api.get('/api/claim/status'));
    expect(error.message).toBe(message);
    expect(error.unanswered).toBe(true);
  });

  it('gives the message and nothing else as its text form', () => {
    const error = new ApiException('Too early', 400);
    expect(String(error)).toBe('Too early');
    expect(`${error}`).toBe('Too early');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('time-outs', () => {
  it.each([
    ['accepts and never answers', 'hang' as const],
    ['sends the headers and never finishes the body', 'stall' as const],
  ])('a backend that %s fails after the receive time-out', async (scenario, reply) => {
    server.handler = () => reply;
    const started = Date.now();
    const error = await failure(
      client({ connectTimeoutMs: 50, receiveTimeoutMs: 400 }).get('/api/spin/status'),
    );
    const waited = Date.now() - started;
    expect(error.message).toBe('Request timed out');
    expect(waited).toBeGreaterThanOrEqual(380);
    expect(waited).toBeLessThan(5000);
  });
});

describe('401', () => {
  it('calls onUnauthorized once per 401 answer, before the caller sees the failure', async () => {
    const order: string[] = [];
    server.handler = (r) =>
      r.path === '/api/auth/login'
        ? { status: 401, body: { success: false, message: 'Wrong password' } }
        : { status: 403, body: { success: false, message: 'Forbidden' } };
    const api = client();
    api.onUnauthorized = () => order.push('unauthorized');

    await api
      .post('/api/auth/login', { email: 'a@b.c' })
      .catch((e: ApiException) => order.push(`failed: ${e.message}`));
    await api.get('/api/wallet/balance').catch((e: ApiException) => order.push(`failed: ${e.message}`));

    expect(order).toEqual(['unauthorized', 'failed: Wrong password', 'failed: Forbidden']);
  });

  it('still fails with the backend message when the callback itself throws', async () => {
    server.handler = () => ({ status: 401, body: { success: false, message: 'Session expired' } });
    const api = client();
    api.onUnauthorized = () => {
      throw new Error('listener broke');
    };
    expect((await failure(api.get('/api/wallet/balance'))).message).toBe('Session expired');
  });
});

describe('languages', () => {
  afterEach(() => translator.activate('en', englishMessages));

  it('asks for the active language on every request', async () => {
    server.handler = () => ok();
    const api = client();
    await api.post('/api/claim');
    translator.activate('ar', await loadMessages('ar'));
    await api.post('/api/claim');
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['en', 'ar']);
  });

  it.each([
    ['en', 'Already claimed. Try again in 5 hours.'],
    ['id', 'Sudah diklaim. Kembali lagi dalam 3600 detik.'],
  ] as const)(
    'in %s tells a refusal with a code in the app’s words, keeping the code',
    async (locale, text) => {
      translator.activate(locale, await loadMessages(locale));
      server.handler = () => ({
        status: 409,
        body: {
          success: false,
          message: 'Already claimed. Try again in 5 hours.',
          code: 'already_claimed',
          params: { wait_seconds: 3600 },
        },
      });
      const refused = await failure(client().post('/api/claim'));
      expect(refused.message).toBe(text);
      expect(refused.code).toBe('already_claimed');
      expect(refused.status).toBe(409);
    },
  );
});

describe('an answer the page asked for before the app started', () => {
  type Taker = (method: string, url: string, headers: Record<string, string>) => Promise<Response> | null;
  const page = globalThis as { takeEarlyAnswer?: Taker };
  afterEach(() => delete page.takeEarlyAnswer);

  /** The page's hand-over: `answer` once, for GET /api/auth/me with the stored token. */
  function pageAsked(answer: () => Promise<Response>): { asked: string[] } {
    const asked: string[] = [];
    let left: (() => Promise<Response>) | null = answer;
    page.takeEarlyAnswer = (method, url, headers) => {
      asked.push(`${method} ${new URL(url).pathname} ${headers['Authorization']}`);
      const same =
        method === 'GET' &&
        url === `${server.origin}/api/auth/me` &&
        headers['Authorization'] === 'Bearer session';
      if (!same || left === null) return null;
      const taken = left();
      left = null;
      return taken;
    };
    return { asked };
  }
  const envelope = (data: object) => JSON.stringify({ success: true, data });

  it('is taken for that very request, once, and the next one is sent', async () => {
    server.handler = () => ok({ username: 'from_server' });
    const page = pageAsked(async () => new Response(envelope({ username: 'from_page' }), { status: 200 }));
    const api = client();
    expect(await api.get('/api/wallet/balance')).toBeDefined();
    expect(((await api.get('/api/auth/me')) as JsonObject)['username']).toBe('from_page');
    expect(((await api.get('/api/auth/me')) as JsonObject)['username']).toBe('from_server');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/wallet/balance', '/api/auth/me']);
    expect(page.asked[0]).toBe('GET /api/wallet/balance Bearer session');
  });

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', async () => new Response('{"success":false}', { status: 503 })],
  ])('after %s the request is sent as if the page had never asked', async (what, answer) => {
    server.handler = () => ok({ username: 'from_server' });
    pageAsked(answer);
    expect(((await client().get('/api/auth/me')) as JsonObject)['username']).toBe('from_server');
    expect(server.requests).toHaveLength(1);
  });

  it('is closed by a request the app sent before the page had asked, so the page asks nothing later', async () => {
    const closed = globalThis as { earlyAnswerClosed?: boolean };
    delete closed.earlyAnswerClosed;
    server.handler = () => ok({ username: 'from_server' });
    await client().get('/api/auth/me');
    expect(closed.earlyAnswerClosed).toBe(true);
    delete closed.earlyAnswerClosed;
  });

  it("is the server's answer when it refuses: a 401 ends the session without asking again", async () => {
    pageAsked(async () => new Response('{"success":false,"message":"Session expired"}', { status: 401 }));
    const api = client();
    let unauthorized = 0;
    api.onUnauthorized = () => unauthorized++;
    expect((await failure(api.get('/api/auth/me'))).status).toBe(401);
    expect(unauthorized).toBe(1);
    expect(server.requests).toEqual([]);
  });
});
