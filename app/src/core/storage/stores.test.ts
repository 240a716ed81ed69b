/*
 * Checks how the token, the preferences and the device identifier map to entries of a key-value
 * store. The classes under test get their store passed in, so each test prepares the entries,
 * makes the calls and then looks at the results or at what the store holds. The key names are
 * spelled out here, so renaming one in the code, which would orphan values already stored on
 * devices, fails a test.
 */
import { Device } from './device';
import { MemoryStore } from './key-value-store';
import { Prefs } from './prefs';
import { RecordingStore } from '../testing/recording-store';
import { TokenStorage } from '../session/token-storage';

describe('reading what is stored', () => {
  // Takes both objects so that one table can cover preferences and token alike.
  type Read = (prefs: Prefs, tokens: TokenStorage) => Promise<unknown>;
  const onboarding: Read = (p) => p.onboardingSeen();
  const theme: Read = (p) => p.themeMode();
  const notifications: Read = (p) => p.notificationsEnabled();
  const token: Read = (scenario, t) => t.read();

  // Columns are title, key, stored text (undefined leaves the entry out), read and expected
  // result. The flags compare exactly and fall back in opposite directions: "True" does not count
  // as onboarded, while "FALSE" leaves notifications on.
  it.each<[string, string, string | undefined, Read, unknown]>([
    ['onboarding, absent', 'tovu_onboarded', undefined, onboarding, false],
    ['onboarding, "true"', 'tovu_onboarded', 'true', onboarding, true],
    ['onboarding, "True"', 'tovu_onboarded', 'True', onboarding, false],
    ['onboarding, "1"', 'tovu_onboarded', '1', onboarding, false],
    ['theme, absent', 'tovu_theme_mode', undefined, theme, null],
    ['theme, unknown name kept as it is', 'tovu_theme_mode', 'Sepia', theme, 'Sepia'],
    ['notifications, absent', 'tovu_notifications', undefined, notifications, true],
    ['notifications, "false"', 'tovu_notifications', 'false', notifications, false],
    ['notifications, "FALSE"', 'tovu_notifications', 'FALSE', notifications, true],
    ['notifications, empty', 'tovu_notifications', '', notifications, true],
    ['token, absent', 'tovu_jwt', undefined, token, null],
    ['token, exactly as stored', 'tovu_jwt', ' a.b.c ', token, ' a.b.c '],
  ])('%s', async (scenario, key, stored, read, expected) => {
    const store = new MemoryStore(stored === undefined ? {} : { [key]: stored });
    await expect(read(new Prefs(store), new TokenStorage(store))).resolves.toEqual(expected);
  });
});

describe('writing', () => {
  it.each<[string, (prefs: Prefs, tokens: TokenStorage) => Promise<void>, Record<string, string>]>([
    ['setOnboardingSeen', (p) => p.setOnboardingSeen(), { tovu_onboarded: 'true' }],
    ['setThemeMode keeps any name', (p) => p.setThemeMode('dark'), { tovu_theme_mode: 'dark' }],
    ['setNotifications(false)', (p) => p.setNotifications(false), { tovu_notifications: 'false' }],
    ['setNotifications(true)', (p) => p.setNotifications(true), { tovu_notifications: 'true' }],
    [
      'write replaces the token',
      async (scenario, t) => (await t.write('old'), t.write('new')),
      { tovu_jwt: 'new' },
    ],
  ])('%s', async (scenario, write, expected) => {
    const store = new MemoryStore();
    await write(new Prefs(store), new TokenStorage(store));
    // Compares the whole store, so a stray extra entry fails as well as a wrong value.
    expect(Object.fromEntries(store.entries)).toEqual(expected);
  });

  it('clears only the token; the device id and preferences outlive a sign-out', async () => {
    const store = new MemoryStore({
      tovu_jwt: 't',
      tovu_device_id: 'd',
      tovu_onboarded: 'true',
      tovu_theme_mode: 'light',
      tovu_notifications: 'false',
    });
    await new TokenStorage(store).clear();
    // Sorted because a Map lists its keys in insertion order, which does not matter here.
    expect([...store.entries.keys()].sort()).toEqual([
      'tovu_device_id',
      'tovu_notifications',
      'tovu_onboarded',
      'tovu_theme_mode',
    ]);
  });

  it('passes a failing store on to the caller', async () => {
    const broken = new RecordingStore();
    broken.failing = 'getItem';
    // The rejection must come through; answering false would look the same as a user who has not
    // seen the slides.
    await expect(new Prefs(broken).onboardingSeen()).rejects.toThrow('store read failed');
  });
});

describe('Device', () => {
  it('makes 32 lower-case hex digits once, stores them, and gives them back without writing again', async () => {
    const store = new RecordingStore();
    const first = await Device.id(store);
    const second = await Device.id(store);
    // The length is fixed because small bytes keep their leading zero: 10 gives 10 >> 4 = 0 and 10
    // & 15 = 10, hence "0a", and 16 bytes give 32 digits.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(store.entries.get('tovu_device_id')).toBe(first);
    // A single write for two calls shows that the second one returned the stored value early.
    expect(store.log).toEqual(['set tovu_device_id']);
  });

  it('gives a different identifier to another installation', async () => {
    expect(await Device.id(new MemoryStore())).not.toBe(await Device.id(new MemoryStore()));
  });

  // Only null counts as absent, so stored text is neither checked for its format nor replaced.
  it.each(['', 'not-hex-at-all'])('returns a stored value as it is: %p', async (stored) => {
    const store = new RecordingStore({ tovu_device_id: stored });
    expect(await Device.id(store)).toBe(stored);
    expect(store.log).toEqual([]);
  });

  it('always reports "android"', () => {
    expect(Device.platform).toBe('android');
  });
});
