import { AuthStatus, LOGOUT_WAIT_MS, type AuthState } from './auth-controller';
import { DataCache } from '../data/cache';
import { override, ProviderContainer } from '../provider-container';
import {
  authControllerProvider,
  tokenStorageProvider,
  apiClientProvider,
  tovuRepositoryProvider,
} from '../providers';
import { LoopbackServer, ok, type Handler, type Reply } from '../testing/loopback-server';
import { RecordingStore } from '../testing/recording-store';
import { EncryptedStore } from '../storage/encrypted-store';
import type { KeyValueStore } from '../storage/key-value-store';
import { TokenStorage } from './token-storage';
import { appProviderOverrides } from '../../provider-overrides';

const alice = {
  username: 'alice',
  email: 'alice@example.com',
  referral_code: 'ALICE1',
  leaderboard_opt_in: false,
  locale: 'en',
};

let server: LoopbackServer;
let store: RecordingStore;

beforeEach(async () => {
  server = await LoopbackServer.start();
  process.env.EXPO_PUBLIC_API_URL = server.origin;
  store = new RecordingStore();
  DataCache.clear();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** The real providers, with only the device store swapped for one in memory. */
function start(handler?: Handler) {
  if (handler) server.handler = handler;
  const container = new ProviderContainer([
    ...appProviderOverrides,
    override(tokenStorageProvider, new TokenStorage(store)),
  ]);
  const controller = container.read(authControllerProvider);
  const heard: AuthState[] = [];
  controller.addListener((next) => heard.push(next));
  return { container, controller, heard };
}

describe('bootstrap', () => {
  it('without a stored token ends signed out without any request', async () => {
    const { controller, heard } = start();
    expect(controller.state.status).toBe(AuthStatus.unknown);
    await controller.bootstrapped;
    expect(heard.map((s) => s.status)).toEqual(['unauthenticated']);
    expect(server.requests).toEqual([]);
  });

  it('confirms a stored token with the backend and keeps its user record', async () => {
    await store.setItem('tovu_jwt', 'stored');
    const { controller } = start(() => ok({ user: alice }));
    await controller.bootstrapped;
    expect(controller.state).toEqual({ status: 'authenticated', user: alice });
    expect(server.to('/api/auth/me')[0]!.headers['authorization']).toBe('Bearer stored');
  });

  it('drops the stored token when the backend cannot be reached', async () => {
    await store.setItem('tovu_jwt', 'stored');
    process.env.EXPO_PUBLIC_API_URL = await LoopbackServer.closedOrigin();
    const { controller } = start();
    await controller.bootstrapped;
    expect(controller.state.status).toBe('unauthenticated');
    expect(store.entries.has('tovu_jwt')).toBe(false);
  });

  it('on a 401 ends the session through the client callback, then cleans up once more', async () => {
    await store.setItem('tovu_jwt', 'expired');
    const clears = jest.spyOn(DataCache, 'clear');
    const { controller, heard } = start(() => ({
      status: 401,
      body: { success: false, message: 'Expired' },
    }));
    await controller.bootstrapped;
    expect(heard.map((s) => s.status)).toEqual(['unauthenticated']);
    expect(store.count('delete tovu_jwt')).toBe(2);
    expect(clears).toHaveBeenCalledTimes(1);
    expect(store.entries.has('tovu_jwt')).toBe(false);
  });

  it('ends signed out when the stored token cannot even be read', async () => {
    store.failing = 'getItem';
    const { controller } = start();
    await controller.bootstrapped;
    expect(controller.state.status).toBe('unauthenticated');
  });

  it('does not delete the token of a session opened while its own check was still waiting', async () => {
    await store.setItem('tovu_jwt', 'old');
    let answerMe: () => void = () => undefined;
    const { container, controller } = start((r) => {
      if (r.path === '/api/auth/me')
        return new Promise((resolve) => (answerMe = () => resolve({ status: 500 })));
      if (r.path === '/api/auth/login') return ok({ token: 'new', user: alice });
      return { status: 401, body: { success: false, message: 'Expired' } };
    });
    await until(() => server.to('/api/auth/me').length === 1);

    await container
      .read(apiClientProvider)
      .get('/api/wallet/balance')
      .catch(() => undefined);
    expect(controller.state.status).toBe('unauthenticated');
    await controller.login('alice@example.com', 'pw');
    answerMe();
    await controller.bootstrapped;

    expect(controller.state).toEqual({ status: 'authenticated', user: alice });
    expect(store.entries.get('tovu_jwt')).toBe('new');
  });
});

describe('sign-in and sign-up', () => {
  it.each([
    ['login', (c: ReturnType<typeof start>['controller']) => c.login('alice@example.com', 'pw')],
    [
      'signup',
      (c: ReturnType<typeof start>['controller']) => c.signup('alice', 'alice@example.com', 'pw', ''),
    ],
  ])('%s stores the token before any listener sees authenticated', async (scenario, open) => {
    const { controller } = start(() => ok({ token: 'fresh', user: alice }));
    await controller.bootstrapped;
    const tokenWhenHeard: (string | undefined)[] = [];
    controller.addListener(() => tokenWhenHeard.push(store.entries.get('tovu_jwt')));

    await open(controller);

    expect(tokenWhenHeard).toEqual(['fresh']);
    expect(controller.state).toEqual({ status: 'authenticated', user: alice });
  });

  it.each<[string, Handler, (s: RecordingStore) => void, string]>([
    [
      'the backend refuses',
      () => ({ status: 401, body: { success: false, message: 'Wrong password' } }),
      () => {},
      'Wrong password',
    ],
    [
      'the token cannot be stored',
      () => ok({ token: 'fresh', user: alice }),
      (s) => (s.failing = 'setItem'),
      'store write failed',
    ],
    ['the answer has no token', () => ok({ user: alice }), () => {}, 'Unexpected answer from the server'],
  ])(
    'when %s, fails and stays signed out with nothing stored',
    async (scenario, handler, breakStore, message) => {
      const { controller } = start(handler);
      await controller.bootstrapped;
      breakStore(store);
      await expect(controller.login('alice@example.com', 'pw')).rejects.toThrow(message);
      expect(controller.state.status).toBe('unauthenticated');
      expect(store.entries.has('tovu_jwt')).toBe(false);
    },
  );
});

/** The browser's token store: encrypted under a key that cannot be read out, both kept in memory here. */
function browserStore(): KeyValueStore {
  let key: CryptoKey | null = null;
  const texts = new Map<string, string>();
  return new EncryptedStore(
    globalThis.crypto,
    { load: async () => key, saveIfAbsent: async (fresh) => (key ??= fresh) },
    {
      getItem: (name) => texts.get(name) ?? null,
      setItem: (name, value) => void texts.set(name, value),
      removeItem: (name) => void texts.delete(name),
    },
  );
}

describe('the request sent the moment a session opens', () => {
  // The browser's store encrypts before it writes, so a session announced before the write ends
  // would send its first request without the token.
  it.each<[string, boolean]>([
    ['after the start-up check', false],
    ['while the start-up check waits', true],
  ])('carries the new token, signed in %s', async (when, checkWaits) => {
    const tokens = browserStore();
    if (checkWaits) await tokens.setItem('tovu_jwt', 'old');
    let answerMe = () => {};
    server.handler = (r) => {
      if (r.path === '/api/auth/me')
        return new Promise<Reply>((resolve) => (answerMe = () => resolve({ status: 500 })));
      if (r.path === '/api/auth/login') return ok({ token: 'fresh', user: alice });
      return ok({});
    };
    const container = new ProviderContainer([
      ...appProviderOverrides,
      override(tokenStorageProvider, new TokenStorage(tokens)),
    ]);
    const controller = container.read(authControllerProvider);
    // As the app's root does it: the event leaves as soon as the session is heard to open.
    controller.addListener((next) => {
      if (next.status === 'authenticated') void container.read(tovuRepositoryProvider).logEvent('app_open');
    });
    if (checkWaits) await until(() => server.to('/api/auth/me').length === 1);
    else await controller.bootstrapped;

    await controller.login('alice@example.com', 'pw');
    await until(() => server.to('/api/analytics/event').length === 1);
    answerMe();
    await controller.bootstrapped;

    const [event] = server.to('/api/analytics/event');
    expect(event!.headers['authorization']).toBe('Bearer fresh');
    expect(JSON.parse(event!.body)).toEqual({ event: 'app_open' });
    expect(controller.state.status).toBe('authenticated');
  });
});

describe('sign-out', () => {
  async function signedIn(handler: Handler = () => ok({ user: alice })) {
    await store.setItem('tovu_jwt', 'stored');
    await store.setItem('tovu_device_id', 'device');
    await store.setItem('tovu_theme_mode', 'dark');
    const started = start(handler);
    await started.controller.bootstrapped;
    expect(started.controller.state.status).toBe('authenticated');
    DataCache.set('wallet', { balance: 1, total_earned: 1 });
    server.requests.length = 0;
    return started;
  }

  it('logout ends the session with the backend, then clears the cache and the token', async () => {
    const { controller } = await signedIn((r) => (r.path === '/api/auth/me' ? ok({ user: alice }) : ok({})));
    await controller.logout();
    expect(controller.state.status).toBe('unauthenticated');
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/api/auth/logout', 'Bearer stored'],
    ]);
    expect(DataCache.get('wallet')).toBeUndefined();
    expect([...store.entries.keys()].sort()).toEqual(['tovu_device_id', 'tovu_theme_mode']);
  });

  it.each<[string, Handler]>([
    ['refuses it', () => ({ status: 500, body: { success: false, message: 'Broken' } })],
    ['has ended the session already', () => ({ status: 401, body: { success: false, message: 'Expired' } })],
    ['drops the connection', () => 'drop'],
  ])('logout signs out on this device even when the backend %s', async (label, answer) => {
    const { controller } = await signedIn((r) =>
      r.path === '/api/auth/me' ? ok({ user: alice }) : answer(r),
    );
    await controller.logout();
    expect(controller.state.status).toBe('unauthenticated');
    expect(store.entries.has('tovu_jwt')).toBe(false);
  });

  it('logout does not wait long for a backend that never answers', async () => {
    const { controller } = await signedIn((r) => (r.path === '/api/auth/me' ? ok({ user: alice }) : 'hang'));
    const started = Date.now();
    await controller.logout();
    expect(controller.state.status).toBe('unauthenticated');
    expect(Date.now() - started).toBeLessThan(LOGOUT_WAIT_MS + 2000);
  });

  it('logout of all devices asks the backend and signs out only once it confirms', async () => {
    let answer: Reply = { status: 503, body: { success: false, message: 'Down' } };
    const { controller } = await signedIn((r) => (r.path === '/api/auth/me' ? ok({ user: alice }) : answer));
    await expect(controller.logoutEverywhere()).rejects.toThrow('Down');
    expect(controller.state.status).toBe('authenticated');
    answer = ok({});
    await controller.logoutEverywhere();
    expect(controller.state.status).toBe('unauthenticated');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/logout-all', '/api/auth/logout-all']);
  });

  it('a logout whose delete fails reports it and keeps the session', async () => {
    const { controller } = await signedIn();
    store.failing = 'deleteItem';
    await expect(controller.logout()).rejects.toThrow('store delete failed');
    expect(controller.state.status).toBe('authenticated');
  });

  it('overlapping 401 answers end the session once; the repeats are harmless', async () => {
    const { container, controller, heard } = await signedIn((r) =>
      r.path === '/api/auth/me'
        ? ok({ user: alice })
        : { status: 401, body: { success: false, message: 'Expired' } },
    );
    const api = container.read(apiClientProvider);
    const clears = jest.spyOn(DataCache, 'clear');

    const failures = await Promise.all(
      ['/api/wallet/balance', '/api/spin/status', '/api/missions'].map((p) =>
        api.get(p).catch((e: Error) => e.message),
      ),
    );

    expect(failures).toEqual(['Expired', 'Expired', 'Expired']);
    expect(heard.map((s) => s.status)).toEqual(['authenticated', 'unauthenticated']);
    expect(controller.state.status).toBe('unauthenticated');
    expect(clears).toHaveBeenCalledTimes(3);
    expect(DataCache.get('wallet')).toBeUndefined();
    await until(() => !store.entries.has('tovu_jwt'));
  });
});

/** Waits for `condition` by a deadline, not a count of turns: a busy machine turns slowly. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

describe('the signed-in user record', () => {
  it('refreshUser takes a new profile load; a failed one keeps the record', async () => {
    await store.setItem('tovu_jwt', 'stored');
    let verified = false;
    const { controller } = start((r) =>
      r.path === '/api/auth/me' && verified
        ? ok({ user: { ...alice, email_verified: true } })
        : r.path === '/api/auth/me' && controller.state.status === 'authenticated'
          ? { status: 500, body: { success: false, message: 'Down' } }
          : ok({ user: { ...alice, email_verified: false } }),
    );
    await controller.bootstrapped;
    await controller.refreshUser();
    expect(controller.state.user?.email_verified).toBe(false);
    verified = true;
    await controller.refreshUser();
    expect(controller.state).toEqual({ status: 'authenticated', user: { ...alice, email_verified: true } });
  });

  it('updateUser records a confirmed change and tells the listeners', async () => {
    await store.setItem('tovu_jwt', 'stored');
    const { controller, heard } = start(() => ok({ user: alice }));
    await controller.bootstrapped;
    controller.updateUser({ leaderboard_opt_in: true });
    expect(controller.state.user?.leaderboard_opt_in).toBe(true);
    expect(heard.map((s) => s.status)).toEqual(['authenticated', 'authenticated']);
  });
});
