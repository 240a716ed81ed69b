import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import type { UserRecord } from '@tovu/protocol';
import { ApiException } from '@/core/api/api-client';
import type { AuthController, SessionRepository } from '@/core/session/auth-controller';
import { DataCache } from '@/core/data/cache';
import { parseJson, readView } from '@/core/api/json';
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { Prefs } from '@/core/storage/prefs';
import { override, ProviderContainer } from '@/core/provider-container';
import {
  authControllerProvider,
  authRepositoryProvider,
  prefsProvider,
  tovuRepositoryProvider,
} from '@/core/providers';
import { routerProvider, type TovuRouter } from '@/core/navigation';
import { RecordingStore } from '@/core/testing/recording-store';
import { renderInApp } from '@/core/testing/render-in-app';
import { controllerOver, userFromJson } from '@/core/testing/signed-in-controller';
import { ThemeController, themeControllerProvider } from '@/core/theme/theme-controller';
import { buildTovuDarkTheme } from '@/core/theme';
import { HeldBackend } from '@/core/testing/held-backend';
import { PushController, pushControllerProvider } from '@/core/push/push-controller';
import type { PushModule, PushPermission } from '@/core/push/push-module';
import { avatarLetter, SettingsScreen } from './settings-screen';
import { blockedHint } from './notifications-switch';

// The app's configuration as a build carries it; a version of its own, to tell it from any fallback.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '2.3.4' } } }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

/** A call the test settles by hand, to look at the screen while it is under way. */
class Held<T> {
  readonly calls: { args: unknown[]; resolve(value: T): void; reject(error: unknown): void }[] = [];
  readonly fn = (...args: unknown[]) =>
    new Promise<T>((resolve, reject) => this.calls.push({ args, resolve, reject }));

  async settle(outcome: { value: T } | { error: unknown }, index = this.calls.length - 1): Promise<void> {
    const call = this.calls[index]!;
    await act(async () => ('value' in outcome ? call.resolve(outcome.value) : call.reject(outcome.error)));
  }
}

interface Harness {
  store: RecordingStore;
  auth: AuthController;
  backend: HeldBackend;
  resend: Held<void>;
  logout: jest.Mock<Promise<void>, []>;
  logoutAll: Held<void>;
  pushed: string[];
  unmount(): Promise<void>;
}

async function openSettings(
  user = '{"username":"ada","email":"ada@example.com","referral_code":"K7MQ2XPA"}',
  stored: Record<string, string> = {},
  {
    prefsStore,
    restoring,
    push = new FakePermission('granted'),
  }: { prefsStore?: KeyValueStore; restoring?: Held<UserRecord>; push?: FakePermission } = {},
): Promise<Harness> {
  const store = new RecordingStore({ tovu_jwt: 'token-1', tovu_device_id: 'a'.repeat(32), ...stored });
  const resend = new Held<void>();
  const logout = jest.fn<Promise<void>, []>(() => Promise.resolve());
  const logoutAll = new Held<void>();
  const session = {
    me: async () => (restoring ? restoring.fn() : userFromJson(user)),
    resendVerification: () => resend.fn(),
    logout,
    logoutAll: () => logoutAll.fn(),
  } as unknown as SessionRepository;
  const auth = controllerOver(store, session);
  if (!restoring) await auth.bootstrapped;
  const prefs = new Prefs(prefsStore ?? store);
  const theme = new ThemeController(prefs);
  const backend = new HeldBackend();
  const pushed: string[] = [];
  const router = { push: (path: string) => pushed.push(path), go: () => undefined } as unknown as TovuRouter;
  const container = new ProviderContainer([
    override(authControllerProvider, auth),
    override(authRepositoryProvider, session),
    override(prefsProvider, prefs),
    override(themeControllerProvider, theme),
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, router),
    override(pushControllerProvider, new PushController(push.module)),
  ]);
  const rendered = await renderInApp(<SettingsScreen />, container);
  await act(async () => undefined);
  return {
    store,
    auth,
    backend,
    resend,
    logout,
    logoutAll,
    pushed,
    unmount: async () => act(() => rendered.unmount()),
  };
}

const toggle = (name: string) => act(async () => fireEvent.press(screen.getByRole('switch', { name })));
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const notificationsSwitch = () => screen.getByRole('switch', { name: 'Push notifications' });
const leaderboardSwitch = () => screen.getByRole('switch', { name: 'Show me on the leaderboard' });
const publicly = 'Share your username and total earned publicly';

/** Animated colours arrive as "rgba(r, g, b, a)". */
const alphaOf = (color: unknown) => Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(String(color))?.[1] ?? 1);
const parseColorText = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
};

// The theme fill runs on timers; fake ones keep its frames inside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.mocked(Clipboard.setStringAsync).mockClear();
  jest.mocked(Linking.openURL).mockClear();
  DataCache.clear();
});

describe('profile card', () => {
  it.each([
    ['a full record', '{"username":"ada","email":"ada@example.com"}', 'ada', 'A', 'ada@example.com'],
    ['no username', '{"email":"x@example.com"}', 'You', 'Y', 'x@example.com'],
    ['an empty username and e-mail', '{"username":"","email":""}', '', 'T', null],
    ['a name that starts with an accent', '{"username":"émile"}', 'émile', 'É', null],
    ['a name that starts with an emoji', '{"username":"🦊fox"}', '🦊fox', '🦊', null],
  ])(
    'with %s shows the name, the letter and the e-mail line',
    async (scenario, user, name, letter, email) => {
      await openSettings(user);
      expect(screen.getByTestId('display-name')).toHaveTextContent(name, { exact: true });
      expect(screen.getByTestId('avatar-letter')).toHaveTextContent(letter, { exact: true });
      if (email === null) expect(screen.queryByTestId('email')).toBeNull();
      else expect(screen.getByTestId('email')).toHaveTextContent(email);
    },
  );

  it('takes the first character whole, even outside the basic plane', () => {
    expect(avatarLetter('𝒜lice')).toBe('𝒜');
    expect(avatarLetter('')).toBe('T');
  });

  it('follows the session: signing out leaves no stale name behind', async () => {
    const { auth } = await openSettings('{"username":"ada"}');
    await act(() => auth.logout());
    expect(screen.getByTestId('display-name')).toHaveTextContent('You', { exact: true });
  });
});

describe('verification banner', () => {
  it.each([
    ['false', true],
    ['true', false],
    ['null', false],
    ['"false"', false],
    ['0', false],
  ])('"email_verified": %s shows it: %s', async (value, shown) => {
    await openSettings(`{"username":"ada","email_verified":${value}}`);
    expect(screen.queryByText('Verify your email') !== null).toBe(shown);
  });

  it('shows no banner when the key is absent', async () => {
    await openSettings('{"username":"ada"}');
    expect(screen.queryByTestId('verify-email-banner')).toBeNull();
  });

  it('resend: spinner while sending, then the sent line and no button; a new visit starts again', async () => {
    const { resend, unmount } = await openSettings('{"email_verified":false}');
    expect(screen.getByText('Confirm your address to secure your account.')).toBeOnTheScreen();
    await press('Resend');
    expect(screen.getByTestId('resend-busy')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Resend' })).toBeDisabled();
    await press('Resend');
    expect(resend.calls).toHaveLength(1);

    await resend.settle({ value: undefined });
    expect(screen.getByText('Sent — check your inbox.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Resend' })).toBeNull();

    await unmount();
    await openSettings('{"email_verified":false}');
    expect(screen.getByText('Confirm your address to secure your account.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Resend' })).toBeEnabled();
  });

  it('a failed resend shows nothing and leaves the button for another try', async () => {
    const { resend } = await openSettings('{"email_verified":false}');
    await press('Resend');
    await resend.settle({ error: new ApiException('Network error') });
    expect(screen.queryByText('Network error')).toBeNull();
    expect(screen.queryByTestId('resend-busy')).toBeNull();
    expect(screen.getByText('Confirm your address to secure your account.')).toBeOnTheScreen();
    await press('Resend');
    expect(resend.calls).toHaveLength(2);
  });

  it('an answer after the screen has gone changes nothing', async () => {
    const { resend, unmount } = await openSettings('{"email_verified":false}');
    await press('Resend');
    await unmount();
    await resend.settle({ value: undefined });
    expect(screen.queryByText('Sent — check your inbox.')).toBeNull();
  });
});

describe('theme selector', () => {
  it('shows the current mode and stores the chosen one', async () => {
    const { store } = await openSettings(undefined, { tovu_theme_mode: 'dark' });
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'System' })).not.toBeChecked();

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Light' })));
    expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked();
    expect(store.entries.get('tovu_theme_mode')).toBe('light');
  });

  it('moves the fill linearly over 200 ms', async () => {
    await openSettings(undefined, { tovu_theme_mode: 'dark' });
    const fill = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    const { accent } = buildTovuDarkTheme().tovu;
    await act(async () => jest.advanceTimersByTime(250));
    expect(fill('theme-dark')).toBe(parseColorText(accent));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Light' })));
    await act(async () => jest.advanceTimersByTime(100));
    const halfway = [fill('theme-light'), fill('theme-dark')];
    expect(halfway.map(alphaOf).every((a) => a > 0.3 && a < 0.7)).toBe(true);
    await act(async () => jest.advanceTimersByTime(150));
    expect(fill('theme-light')).toBe(parseColorText(accent));
    expect(alphaOf(fill('theme-dark'))).toBe(0);
  });

  it('tapping the current mode stores it again, and nothing else changes', async () => {
    const { store } = await openSettings(undefined, { tovu_theme_mode: 'light' });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Light' })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Light' })));
    expect(store.count('set tovu_theme_mode')).toBe(2);
    expect(store.entries.get('tovu_theme_mode')).toBe('light');
    expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked();
  });
});

/** The device's notification permission, which cannot be asked here; it answers as set. */
class FakePermission {
  asked = 0;
  constructor(
    public state: PushPermission,
    private readonly answer: PushPermission = state,
  ) {}
  readonly module = {
    os: 'web',
    assertConfigured: () => undefined,
    requestPermissionsAsync: async () => {
      this.asked += 1;
      this.state = this.answer;
      return {};
    },
    getPermissionsAsync: async () => this.state,
    unsubscribeAsync: async () => undefined,
  } as unknown as PushModule;
}

describe('notifications switch', () => {
  it.each<[PushPermission, string]>([
    ['denied', blockedHint()],
    ['undetermined', 'Claim-ready and free-spin alerts'],
  ])(
    'shows off while the device does not allow them (%s), whatever is stored, and asks nobody',
    async (state, line) => {
      const push = new FakePermission(state);
      await openSettings(undefined, { tovu_notifications: 'true' }, { push });
      expect(notificationsSwitch()).not.toBeChecked();
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(push.asked).toBe(0);
    },
  );

  it('asks only when turned on; a refusal turns it off, is remembered, and says how to allow', async () => {
    const push = new FakePermission('undetermined', 'denied');
    const { store, backend } = await openSettings(undefined, { tovu_notifications: 'false' }, { push });
    expect(push.asked).toBe(0);
    await toggle('Push notifications');
    expect(push.asked).toBe(1);
    expect(notificationsSwitch()).not.toBeChecked();
    expect(store.entries.get('tovu_notifications')).toBe('false');
    expect(backend.log()).toEqual(['setNotificationPreference false']);
    expect(screen.getByText(blockedHint())).toBeOnTheScreen();
  });

  it('turned on and allowed, it stays on and tells the server', async () => {
    const push = new FakePermission('undetermined', 'granted');
    const { store, backend } = await openSettings(undefined, { tovu_notifications: 'false' }, { push });
    await toggle('Push notifications');
    expect(notificationsSwitch()).toBeChecked();
    expect(store.entries.get('tovu_notifications')).toBe('true');
    expect(backend.log()).toEqual(['setNotificationPreference true']);
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['', true],
    ['FALSE', true],
  ])('a stored %p shows it on: %s', async (value, on) => {
    await openSettings(undefined, value === undefined ? {} : { tovu_notifications: value });
    if (on) expect(notificationsSwitch()).toBeChecked();
    else expect(notificationsSwitch()).not.toBeChecked();
  });

  it('moves at once, stores the value and tells the server', async () => {
    const { store, backend } = await openSettings();
    await toggle('Push notifications');
    expect(notificationsSwitch()).not.toBeChecked();
    expect(store.entries.get('tovu_notifications')).toBe('false');
    expect(backend.log()).toEqual(['setNotificationPreference false']);
    await toggle('Push notifications');
    expect(store.entries.get('tovu_notifications')).toBe('true');
    expect(backend.log()).toEqual(['setNotificationPreference false', 'setNotificationPreference true']);
  });

  it('keeps the new position silently when the server and the store refuse', async () => {
    const { store, backend } = await openSettings();
    store.failing = 'setItem';
    await toggle('Push notifications');
    await backend.answer('setNotificationPreference', new ApiException('Network error'));
    expect(notificationsSwitch()).not.toBeChecked();
    expect(screen.queryByText('Network error')).toBeNull();
  });

  it('a store that cannot be read leaves the switch on', async () => {
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error('store read failed')),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    };
    await openSettings(undefined, {}, { prefsStore: failing });
    expect(notificationsSwitch()).toBeChecked();
  });

  it('a stored value read after the user moved the switch does not move it back', async () => {
    let answer!: (value: string | null) => void;
    const slow: KeyValueStore = {
      getItem: () => new Promise((resolve) => (answer = resolve)),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    };
    await openSettings(undefined, {}, { prefsStore: slow });
    await toggle('Push notifications');
    await act(async () => answer('true'));
    expect(notificationsSwitch()).not.toBeChecked();
  });
});

describe('leaderboard switch', () => {
  it.each([
    ['{"leaderboard_opt_in":true}', true],
    ['{"leaderboard_opt_in":false}', false],
    ['{"leaderboard_opt_in":null}', false],
    ['{}', false],
  ])('starts from the record %s: on %s', async (user, on) => {
    await openSettings(user);
    if (on) expect(leaderboardSwitch()).toBeChecked();
    else expect(leaderboardSwitch()).not.toBeChecked();
  });

  it('opened while the session is still being restored, starts from the record that arrives', async () => {
    const restoring = new Held<UserRecord>();
    await openSettings(undefined, {}, { restoring });
    expect(leaderboardSwitch()).not.toBeChecked();
    await restoring.settle({ value: readView('me', parseJson('{"user":{"leaderboard_opt_in":true}}')).user });
    expect(leaderboardSwitch()).toBeChecked();
  });

  it('shows "Saving…" with the old value while the server decides, then exactly its answer', async () => {
    const { backend } = await openSettings('{"leaderboard_opt_in":false}');
    await toggle('Show me on the leaderboard');
    expect(screen.getByText('Saving…')).toBeOnTheScreen();
    expect(screen.queryByText(publicly)).toBeNull();
    expect(leaderboardSwitch()).not.toBeChecked();
    expect(leaderboardSwitch()).toBeDisabled();
    expect(backend.log()).toEqual(['setLeaderboardConsent true']);

    await backend.answer('setLeaderboardConsent', '{"leaderboard_opt_in":false}');
    expect(leaderboardSwitch()).not.toBeChecked();
    expect(leaderboardSwitch()).toBeEnabled();
    expect(screen.getByText(publicly)).toBeOnTheScreen();

    await toggle('Show me on the leaderboard');
    await backend.answer('setLeaderboardConsent', '{"leaderboard_opt_in":true}');
    expect(leaderboardSwitch()).toBeChecked();
  });

  it("a refusal shows the error's text and keeps the old value", async () => {
    const { backend } = await openSettings('{"leaderboard_opt_in":true}');
    await toggle('Show me on the leaderboard');
    await backend.answer('setLeaderboardConsent', new ApiException('Too many requests, try again later'));
    expect(screen.getByText('Too many requests, try again later')).toBeOnTheScreen();
    expect(leaderboardSwitch()).toBeChecked();
    expect(screen.getByText(publicly)).toBeOnTheScreen();
  });
});

describe('rows', () => {
  it.each([
    ['Missions', '/missions'],
    ['Tiers', '/tiers'],
  ])('%s pushes %s', async (name, path) => {
    const { pushed } = await openSettings();
    await press(name);
    expect(pushed).toEqual([path]);
  });

  it.each([
    ['{"referral_code":"K7MQ2XPA"}', 'K7MQ2XPA'],
    ['{}', ''],
  ])('the referral row of %s copies %p and says so', async (user, code) => {
    await openSettings(user);
    expect(screen.getByTestId('referral-code')).toHaveTextContent(code, { exact: true });
    await press('Referral code');
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual([[code]]);
    expect(screen.getByText('Code copied')).toBeOnTheScreen();
  });

  it("privacy policy opens the backend's own page", async () => {
    const previous = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = 'https://api.example.org';
    try {
      await openSettings();
      await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' })));
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://api.example.org/privacy']]);
    } finally {
      process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });

  it("shows the version the app's configuration gives", async () => {
    await openSettings();
    expect(screen.getByText('Tovu v2.3.4')).toBeOnTheScreen();
  });
});

describe('sign out', () => {
  it('tells the backend, ends the session and keeps the device id and the preferences', async () => {
    const { auth, store, logout } = await openSettings(undefined, {
      tovu_theme_mode: 'light',
      tovu_notifications: 'false',
      tovu_onboarded: 'true',
    });
    DataCache.set('wallet', readView('wallet', parseJson('{"balance":3}')));
    await press('Sign out');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(auth.state.status).toBe('unauthenticated');
    expect(DataCache.get('wallet')).toBeUndefined();
    expect([...store.entries.keys()].sort()).toEqual([
      'tovu_device_id',
      'tovu_notifications',
      'tovu_onboarded',
      'tovu_theme_mode',
    ]);
  });

  it('asks before signing out of all devices; "Cancel" and a tap outside send nothing', async () => {
    const { auth, logoutAll } = await openSettings();
    await press('Sign out of all devices');
    expect(screen.getByText('Sign out of all devices?')).toBeOnTheScreen();
    await press('Cancel');
    expect(screen.queryByText('Sign out of all devices?')).toBeNull();
    await press('Sign out of all devices');
    await act(async () =>
      fireEvent.press(
        screen.getByTestId('sign-out-everywhere-dialog-backdrop', { includeHiddenElements: true }),
      ),
    );
    expect(screen.queryByText('Sign out of all devices?')).toBeNull();
    expect(logoutAll.calls).toHaveLength(0);
    expect(auth.state.status).toBe('authenticated');
  });

  it('signs out of all devices once confirmed and the backend agrees, showing it is under way', async () => {
    const { auth, logoutAll, store } = await openSettings();
    await press('Sign out of all devices');
    await press('Sign out everywhere');
    expect(logoutAll.calls).toHaveLength(1);
    expect(screen.getByText('Signing out…')).toBeOnTheScreen();
    expect(auth.state.status).toBe('authenticated');
    await logoutAll.settle({ value: undefined });
    expect(auth.state.status).toBe('unauthenticated');
    expect(store.entries.has('tovu_jwt')).toBe(false);
  });

  it('keeps the session when signing out of all devices fails, and says why', async () => {
    const { auth, logoutAll } = await openSettings();
    await press('Sign out of all devices');
    await press('Sign out everywhere');
    await logoutAll.settle({ error: new ApiException('No connection to the server') });
    expect(auth.state.status).toBe('authenticated');
    expect(screen.getByText('No connection to the server')).toBeOnTheScreen();
    expect(screen.getByText('Every phone and browser signs in again')).toBeOnTheScreen();
  });

  it('a token that cannot be deleted keeps the session and says why', async () => {
    const { auth, store } = await openSettings();
    store.failing = 'deleteItem';
    await press('Sign out');
    expect(auth.state.status).toBe('authenticated');
    expect(screen.getByText('store delete failed')).toBeOnTheScreen();
  });
});
