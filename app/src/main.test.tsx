import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { JsonObject } from '@/core/api/json';
import { MemoryStore } from '@/core/storage/key-value-store';
import { onboardingSeenFlag } from '@/core/navigation/onboarding-flag';
import { Prefs } from '@/core/storage/prefs';
import { ProviderContainer, ProviderScope } from '@/core/provider-container';
import {
  authControllerProvider,
  authRepositoryProvider,
  prefsProvider,
  tokenStorageProvider,
  tovuRepositoryProvider,
} from '@/core/providers';
import { PushService } from '@/core/push/push-service';
import { routerProvider } from '@/core/navigation';
import { tovuDarkPalette, tovuLightPalette } from '@/core/theme';
import { themeControllerProvider } from '@/core/theme/theme-controller';
import { TokenStorage } from '@/core/session/token-storage';
import type { AuthRepository } from '@/features/auth/auth-repository';
import { HeldBackend } from '@/core/testing/held-backend';
import { TovuApp } from './main';

jest.mock('expo-notifications', () => ({}));

const user: JsonObject = { id: 1, username: 'ada', email: 'ada@example.com' };

/** The backend as the session sees it: one account, and a who-am-I that answers for its token. */
class FakeAuthRepository {
  meCalls = 0;
  async me(): Promise<JsonObject> {
    this.meCalls++;
    return user;
  }
  async login(email: string, password: string) {
    if (password !== 'secret') throw new Error('Invalid email or password');
    return { token: `token-for-${email}`, user };
  }
  async logout() {}
  async logoutAll() {}
}

/** The sign-in work's calls, 'logEvent "app_open"' or 'registerDevice "push-token" "android"'. */
const sent = (backend: HeldBackend, operation: string) =>
  backend.log().filter((call) => call.startsWith(`${operation} `));

interface World {
  store: MemoryStore;
  tovu: HeldBackend;
  auth: FakeAuthRepository;
  container: ProviderContainer;
}

function world(entries: Record<string, string> = {}): World {
  const store = new MemoryStore(entries);
  const tovu = new HeldBackend();
  const auth = new FakeAuthRepository();
  const container = new ProviderContainer([
    [tokenStorageProvider, new TokenStorage(store)],
    [prefsProvider, new Prefs(store)],
    [authRepositoryProvider, auth as unknown as AuthRepository],
    [tovuRepositoryProvider, tovu.repository],
  ]);
  return { store, tovu, auth, container };
}

const settle = async (ms = 1000) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

/** The app's real routes under a root that starts from the given container. */
async function start(w: World, url: string, onboardingSeen = false) {
  onboardingSeenFlag.value = onboardingSeen;
  const root = () => (
    <ProviderScope container={w.container}>
      <TovuApp />
    </ProviderScope>
  );
  const rendered = renderRouter({ appDir: 'src/app', overrides: { _layout: root } }, { initialUrl: url });
  // The render resolves to the plain screen; the router's queries live on the pending value.
  const { getPathname } = rendered;
  await rendered;
  await settle();
  return { getPathname };
}

let pushInit: jest.SpyInstance;
let pushRelease: jest.SpyInstance;
beforeEach(() => {
  pushInit = jest.spyOn(PushService, 'init').mockImplementation(async (onToken) => {
    await onToken('push-token', 'android');
  });
  pushRelease = jest.spyOn(PushService, 'release').mockImplementation(async () => undefined);
});
afterEach(() => {
  pushInit.mockRestore();
  pushRelease.mockRestore();
  jest.useRealTimers();
});

describe('start-up routing', () => {
  it.each([
    ['/', false, '/onboarding'],
    ['/', true, '/login'],
    ['/login', false, '/onboarding'],
    ['/settings', true, '/login'],
    ['/onboarding', true, '/onboarding'],
    ['/forgot-password', true, '/forgot-password'],
    ['/no-such-page', true, '/login'],
  ] as const)('without a session, %s with onboarding seen=%s ends at %s', async (url, seen, end) => {
    const w = world();
    const app = await start(w, url, seen);
    expect(app.getPathname()).toBe(end);
    expect(sent(w.tovu, 'logEvent')).toEqual([]);
    expect(pushInit).not.toHaveBeenCalled();
  });

  it.each([
    ['/', '/home'],
    ['/signup', '/home'],
    ['/onboarding', '/home'],
    ['/settings', '/settings'],
    ['/wallet', '/wallet'],
    ['/no-such-page', '/home'],
  ] as const)('with a stored session, %s ends at %s', async (url, end) => {
    const w = world({ tovu_jwt: 'stored' });
    const app = await start(w, url, false);
    expect(app.getPathname()).toBe(end);
  });
});

describe('the sign-in work', () => {
  it('sends one "app_open" and runs one push set-up on a cold start with a stored session', async () => {
    const w = world({ tovu_jwt: 'stored' });
    await start(w, '/');
    expect(sent(w.tovu, 'logEvent')).toEqual(['logEvent "app_open"']);
    expect(pushInit).toHaveBeenCalledTimes(1);
    expect(sent(w.tovu, 'registerDevice')).toEqual(['registerDevice "push-token" "android"']);
  });

  it('drops a failed registration without a trace', async () => {
    const w = world({ tovu_jwt: 'stored' });
    await start(w, '/');
    await w.tovu.answer('registerDevice', new Error('backend down'));
    await settle();
    expect(w.container.readState(authControllerProvider).status).toBe('authenticated');
  });

  it('runs again after signing out and in, and not for a repeat without a sign-out', async () => {
    const w = world({ tovu_jwt: 'stored' });
    const app = await start(w, '/', true);
    const controller = w.container.read(authControllerProvider);

    expect(pushRelease).not.toHaveBeenCalled();
    await act(() => controller.logout());
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(w.store.entries.has('tovu_jwt')).toBe(false);
    // The device's own push subscription ends with the session.
    expect(pushRelease).toHaveBeenCalledTimes(1);

    await act(() => controller.login('ada@example.com', 'secret'));
    await settle();
    expect(app.getPathname()).toBe('/home');
    await act(() => controller.login('ada@example.com', 'secret'));
    await settle();

    expect(sent(w.tovu, 'logEvent')).toEqual(['logEvent "app_open"', 'logEvent "app_open"']);
    expect(pushInit).toHaveBeenCalledTimes(2);
  });

  it('signs in through the sign-in form and lands on home', async () => {
    const w = world();
    const app = await start(w, '/login', true);
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), '  ada@example.com ');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(screen.getByText('Invalid email or password')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');

    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(app.getPathname()).toBe('/home');
    expect(w.store.entries.get('tovu_jwt')).toBe('token-for-ada@example.com');
    expect(sent(w.tovu, 'logEvent')).toEqual(['logEvent "app_open"']);
  });
});

describe('the guard on later changes', () => {
  it.each(['/home', '/spin', '/settings', '/leaderboard'] as const)(
    'a forced sign-out on %s leads to sign-in',
    async (path) => {
      const w = world({ tovu_jwt: 'stored' });
      const app = await start(w, path, true);
      expect(app.getPathname()).toBe(path);
      await act(async () => w.container.read(authControllerProvider).forceLogout());
      await settle();
      expect(app.getPathname()).toBe('/login');
    },
  );

  it('a forced sign-out before onboarding was ever seen leads to onboarding', async () => {
    const w = world({ tovu_jwt: 'stored' });
    const app = await start(w, '/home', false);
    await act(async () => w.container.read(authControllerProvider).forceLogout());
    await settle();
    expect(app.getPathname()).toBe('/onboarding');
  });

  it('finishing onboarding goes to sign-in and stays there', async () => {
    const w = world();
    const app = await start(w, '/', false);
    await fireEvent.press(screen.getByText('Skip'));
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(w.store.entries.get('tovu_onboarded')).toBe('true');
  });

  it('leaves nothing under the sign-in page after a sign-out from a pushed page', async () => {
    const w = world({ tovu_jwt: 'stored' });
    const app = await start(w, '/home', true);
    await act(async () => w.container.read(routerProvider).push('/settings'));
    await settle();
    expect(app.getPathname()).toBe('/settings');
    await act(() => w.container.read(authControllerProvider).logout());
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText('Claim')).toBeNull();
  });
});

describe('the shell', () => {
  const shellTabs = () => within(screen.getByTestId('shell-tabs')).getAllByRole('link');
  const selectedTab = () =>
    shellTabs().find((tab) => tab.props['aria-current'] === 'page')?.props.accessibilityLabel;

  it.each([
    ['/home', 'Claim'],
    ['/spin', 'Spin'],
    ['/missions', 'Missions'],
    ['/referral', 'Invite'],
    ['/wallet', 'Claim'],
  ] as const)('on %s highlights %s', async (path, tab) => {
    const w = world({ tovu_jwt: 'stored' });
    await start(w, path, true);
    expect(shellTabs().map((t) => t.props.accessibilityLabel)).toEqual([
      'Claim',
      'Spin',
      'Missions',
      'Invite',
    ]);
    expect(selectedTab()).toBe(tab);
  });

  it('goes to a tab without keeping the page it left, also after a push', async () => {
    const w = world({ tovu_jwt: 'stored' });
    const app = await start(w, '/home', true);
    await act(async () => w.container.read(routerProvider).push('/wallet'));
    await settle();
    expect(app.getPathname()).toBe('/wallet');
    expect(selectedTab()).toBe('Claim');

    await fireEvent.press(within(screen.getByTestId('shell-tabs')).getByRole('link', { name: 'Spin' }));
    await settle();
    expect(app.getPathname()).toBe('/spin');
    expect(selectedTab()).toBe('Spin');
    expect(screen.queryByText('Wallet')).toBeNull();
    expect(screen.queryByText('Claim', { exact: true, includeHiddenElements: true })).not.toBeNull();

    await fireEvent.press(within(screen.getByTestId('shell-tabs')).getByRole('link', { name: 'Spin' }));
    await settle();
    expect(app.getPathname()).toBe('/spin');
  });

  it('does not show the bar on full-screen pages', async () => {
    const w = world({ tovu_jwt: 'stored' });
    await start(w, '/tiers', true);
    expect(screen.queryByTestId('shell-tabs')).toBeNull();
  });
});

describe('the theme mode', () => {
  it('switches the palette over 200 ms without touching the session', async () => {
    const w = world({ tovu_jwt: 'stored', tovu_theme_mode: 'dark' });
    await start(w, '/home', true);
    const page = () => screen.getAllByTestId('screen').at(-1)!;
    expect(page()).toHaveStyle({ backgroundColor: tovuDarkPalette.bg });

    await act(async () => void w.container.read(themeControllerProvider).set('light'));
    await settle(100);
    expect(page()).not.toHaveStyle({ backgroundColor: tovuDarkPalette.bg });
    expect(page()).not.toHaveStyle({ backgroundColor: tovuLightPalette.bg });
    await settle(150);
    expect(page()).toHaveStyle({ backgroundColor: tovuLightPalette.bg });

    expect(w.store.entries.get('tovu_theme_mode')).toBe('light');
    expect(sent(w.tovu, 'logEvent')).toEqual(['logEvent "app_open"']);
    expect(w.auth.meCalls).toBe(1);
  });
});
