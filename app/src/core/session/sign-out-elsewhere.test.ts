import { AuthController, type SessionRepository } from './auth-controller';
import type { OtherTabs } from './other-tabs';
import { signedOutElsewhere, signedOutInOtherTab, signOutNotice } from './sign-out-notice';
import { TokenStorage } from './token-storage';
import { RecordingStore } from '../testing/recording-store';

const alice = { username: 'alice', email: '', referral_code: '', leaderboard_opt_in: false };

/** The tabs of one browser, as the broadcast channel links them: a post reaches every other tab. */
class Tabs {
  private readonly listeners = new Set<{ listener: () => void; tab: number }>();
  announced = 0;
  tab(id: number): OtherTabs {
    return {
      announceSignOut: () => {
        this.announced += 1;
        for (const l of this.listeners) if (l.tab !== id) l.listener();
      },
      onSignOut: (listener) => {
        const entry = { listener, tab: id };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }
}

async function signedInTab(store: RecordingStore, tabs: Tabs, id: number) {
  const session = {
    me: async () => alice,
    logout: async () => undefined,
    logoutAll: async () => undefined,
  } as unknown as SessionRepository;
  const controller = new AuthController({
    tokenStorage: () => new TokenStorage(store),
    authRepository: () => session,
    clearCache: () => undefined,
    otherTabs: tabs.tab(id),
  });
  await controller.bootstrapped;
  return controller;
}

afterEach(() => signOutNotice.clear());

describe('a session ended elsewhere', () => {
  it.each([
    ['signing out', (c: AuthController) => c.logout()],
    ['signing out of all devices', (c: AuthController) => c.logoutEverywhere()],
  ])(
    '%s in one tab signs out the others, which say why; the one that did says nothing',
    async (ending, end) => {
      const store = new RecordingStore({ tovu_jwt: 'token-1' });
      const tabs = new Tabs();
      const first = await signedInTab(store, tabs, 1);
      const second = await signedInTab(store, tabs, 2);
      expect(second.state.status).toBe('authenticated');
      await end(first);
      expect(first.state.status).toBe('unauthenticated');
      expect(second.state.status).toBe('unauthenticated');
      expect(signOutNotice.take()).toBe(signedOutInOtherTab);
    },
  );

  it('a tab told of a sign-out leaves the stored token alone: the other tab may have signed in again', async () => {
    const store = new RecordingStore({ tovu_jwt: 'token-1' });
    const tabs = new Tabs();
    const second = await signedInTab(store, tabs, 2);
    await store.setItem('tovu_jwt', 'token-2');
    tabs.tab(1).announceSignOut();
    expect(second.state.status).toBe('unauthenticated');
    expect(store.entries.get('tovu_jwt')).toBe('token-2');
  });

  it('a 401 to a signed-in device says it was signed out on another device; a repeat or a signed-out one says nothing new', async () => {
    const store = new RecordingStore({ tovu_jwt: 'token-1' });
    const controller = await signedInTab(store, new Tabs(), 1);
    controller.forceLogout();
    expect(signOutNotice.take()).toBe(signedOutElsewhere);
    controller.forceLogout();
    expect(signOutNotice.take()).toBeNull();
  });
});
