import { ApiClient, ApiException } from '../api/api-client';
import { AuthController, type SessionRepository } from '../session/auth-controller';
import { DataCache } from '../data/cache';
import { MemoryStore } from '../storage/key-value-store';
import { LoopbackServer } from '../testing/loopback-server';
import { TokenStorage } from '../session/token-storage';
import { keepOfflineCopy } from './keep-offline-copy';
import { OfflineCopy } from './offline-copy';

const alice = {
  username: 'alice',
  email: 'a@example.com',
  referral_code: 'A1',
  leaderboard_opt_in: false,
  locale: 'en',
};
const walletView = { balance: 12.5, pending: 0, lifetime_earned: 40 };
const wallet = walletView as never;

let store: MemoryStore;
let copy: OfflineCopy;

beforeEach(() => {
  store = new MemoryStore({ tovu_jwt: 'stored' });
  copy = new OfflineCopy(store);
  DataCache.clear();
});

/** A session controller whose start-up check of the stored token ends in `me`'s way. */
function startWith(me: () => Promise<never>, offlineSession = true) {
  const repository = { me } as unknown as SessionRepository;
  return new AuthController({
    tokenStorage: () => new TokenStorage(store),
    authRepository: () => repository,
    clearCache: () => DataCache.clear(),
    ...(offlineSession
      ? {
          offlineSession: async () => {
            const session = await copy.load();
            return session === null ? null : OfflineCopy.restore(session);
          },
        }
      : {}),
  });
}

/** The failure of a real request that gets no answer: the server's port is closed. */
async function noAnswer(): Promise<never> {
  const client = new ApiClient(new TokenStorage(new MemoryStore({ tovu_jwt: 'stored' })), {
    baseUrl: await LoopbackServer.closedOrigin(),
  });
  return (await client.get('/api/auth/me')) as never;
}

describe('a start without an answer from the server', () => {
  it('opens the kept session with its user and its screens’ data, and keeps the token', async () => {
    await copy.merge(alice, { wallet });
    const controller = startWith(noAnswer);
    await controller.bootstrapped;
    expect(controller.state).toEqual({ status: 'authenticated', user: alice });
    expect(DataCache.get('wallet')).toEqual(wallet);
    expect(await store.getItem('tovu_jwt')).toBe('stored');
  });

  it.each<[string, () => Promise<never>, boolean, boolean]>([
    ['no copy kept', noAnswer, false, true],
    ['a device that keeps none (a phone)', noAnswer, true, false],
    ['the server said 401', () => Promise.reject(new ApiException('Session expired', 401)), true, true],
    ['the server failed', () => Promise.reject(new ApiException('Boom', 500)), true, true],
  ])('drops the session as before with %s', async (scenario, me, kept, deviceKeepsCopies) => {
    if (kept) await copy.merge(alice, { wallet });
    const controller = startWith(me, deviceKeepsCopies);
    await controller.bootstrapped;
    expect(controller.state.status).toBe('unauthenticated');
    expect(await store.getItem('tovu_jwt')).toBeNull();
  });

  it('counts a copy that cannot be read as none', async () => {
    await store.setItem('tovu_offline_copy', '{not json');
    expect(await copy.load()).toBeNull();
  });
});

describe('the kept copy', () => {
  const signedIn = () => ({ status: 'authenticated' as const, user: alice });

  it('gathers across page loads: a new answer replaces its own kind, the rest stays', async () => {
    await copy.merge(alice, { wallet, missions: [] });
    // A new page load: the cache starts empty and only the missions screen has loaded.
    const stop = keepOfflineCopy(copy, signedIn);
    const missions = [{ id: 1 }] as never;
    DataCache.set('missions', missions);
    expect(await copy.load()).toEqual({ user: alice, entries: { wallet, missions } });
    DataCache.set('wallet', { ...walletView, balance: 13 } as never);
    expect((await copy.load())?.entries).toEqual({ wallet: { ...walletView, balance: 13 }, missions });
    stop();
  });

  it('follows the cache while signed in and goes when the session ends', async () => {
    let user: typeof alice | null = alice;
    const stop = keepOfflineCopy(copy, () => ({ status: user ? 'authenticated' : 'unauthenticated', user }));
    DataCache.set('wallet', wallet);
    DataCache.set('missions', []);
    expect(await copy.load()).toEqual({ user: alice, entries: { wallet, missions: [] } });

    // Sign-out empties the cache first, while the state still says signed in.
    DataCache.clear();
    user = null;
    expect(await copy.load()).toBeNull();
    expect(store.entries.has('tovu_offline_copy')).toBe(false);
    stop();
  });
});
