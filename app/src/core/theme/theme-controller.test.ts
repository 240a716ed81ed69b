/*
 * Tests how the theme mode is parsed, resolved against the device and kept by `ThemeController`.
 * The controller starts reading the store in its constructor without handing out a promise, so the
 * tests call `flush` to wait for that read before they look at the state. Stores with
 * hand-released or failing promises fix the order of reads, writes and state changes.
 */
import { MemoryStore, type KeyValueStore } from '../storage/key-value-store';
import { Prefs } from '../storage/prefs';
import { ProviderContainer } from '../provider-container';
import { prefsProvider } from '../providers';
import {
  brightnessFor,
  parseThemeMode,
  ThemeController,
  themeControllerProvider,
  type ThemeMode,
} from './theme-controller';

/**
 * A zero timeout runs after the promise callbacks already queued, so a whole chain of awaits
 * finishes first. It does not wait for a store promise that a test is still holding back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function storeWith(mode?: string): MemoryStore {
  // Compares with `undefined` so that an empty string would still count as a stored value.
  return new MemoryStore(mode === undefined ? {} : { tovu_theme_mode: mode });
}

describe('parseThemeMode', () => {
  // The near misses show that the match is exact: nothing is trimmed or lower-cased, so ` dark`
  // and `LIGHT` fall back to `system`.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['dark\n', 'system'],
    ['sepia', 'system'],
  ] as const)('%j reads as %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });
});

describe('brightnessFor', () => {
  // The device's scheme counts only under `system`, where null gives light; the last two rows set
  // it against a fixed mode and the mode wins.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('%s on a %s device gives %s', (mode, scheme, brightness) => {
    expect(brightnessFor(mode, scheme)).toBe(brightness);
  });
});

describe('ThemeController', () => {
  it('starts on system and stays there when nothing is stored', async () => {
    const controller = new ThemeController(new Prefs(storeWith()));
    expect(controller.state).toBe('system');
    await flush();
    expect(controller.state).toBe('system');
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Light', 'system'],
  ] as const)('picks up a stored %j as %s once read', async (stored, mode) => {
    const controller = new ThemeController(new Prefs(storeWith(stored)));
    const heard: ThemeMode[] = [];
    // Added in time to hear the stored mode, because `load` awaits the read before it assigns the
    // state.
    controller.addListener((next) => heard.push(next));
    await flush();
    expect(controller.state).toBe(mode);
    // For `Light` the controller assigns `system` over `system`, and the empty list requires that
    // setting an equal value notifies nobody.
    expect(heard).toEqual(mode === 'system' ? [] : [mode]);
  });

  it('shows a new mode before it is written, stores its exact name, and the next start shows it', async () => {
    const store = storeWith();
    let releaseWrite!: () => void;
    const slowStore: KeyValueStore = {
      getItem: (key) => store.getItem(key),
      deleteItem: (key) => store.deleteItem(key),
      setItem: (key, value) =>
        new Promise((resolve) => {
          releaseWrite = () => void store.setItem(key, value).then(resolve);
        }),
    };
    const controller = new ThemeController(new Prefs(slowStore));
    // Lets the first read finish. Still pending, it would find nothing stored and put `system`
    // back over the `dark` set below.
    await flush();

    const written = controller.set('dark');
    expect(controller.state).toBe('dark');
    expect(store.entries.get('tovu_theme_mode')).toBeUndefined();
    // There is no await since `set`, so `set` has to reach `setItem` synchronously; otherwise
    // `releaseWrite` would not be assigned yet.
    releaseWrite();
    await written;
    expect(store.entries.get('tovu_theme_mode')).toBe('dark');

    // A second controller on the same store stands for the next start of the app.
    const next = new ThemeController(new Prefs(store));
    await flush();
    expect(next.state).toBe('dark');
  });

  it('keeps system for the run when the store cannot be read', async () => {
    const broken: KeyValueStore = {
      // The rejection travels through `load` and ends in the constructor's catch, so it neither
      // changes the state nor surfaces as an unhandled rejection.
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    };
    const controller = new ThemeController(new Prefs(broken));
    await flush();
    expect(controller.state).toBe('system');
  });

  it('keeps a new mode for the run when it cannot be written, and reports the failure to the caller', async () => {
    const broken: KeyValueStore = {
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.reject(new Error('full')),
      deleteItem: () => Promise.resolve(),
    };
    const controller = new ThemeController(new Prefs(broken));
    await flush();
    await expect(controller.set('light')).rejects.toThrow('full');
    // `set` assigns the state before it awaits the write, and a rejected write does not roll it
    // back.
    expect(controller.state).toBe('light');
  });

  it('lets the stored mode win over a choice made before it was read, while storing the choice', async () => {
    const store = storeWith('light');
    let releaseRead!: () => void;
    const slowStore: KeyValueStore = {
      getItem: (key) => {
        // The value is read here, before `set` writes `dark`, so the held promise still carries
        // `light` when it is released.
        const read = store.getItem(key);
        return new Promise((resolve) => (releaseRead = () => void read.then(resolve)));
      },
      setItem: (key, value) => store.setItem(key, value),
      deleteItem: (key) => store.deleteItem(key),
    };
    const controller = new ThemeController(new Prefs(slowStore));
    await controller.set('dark');
    expect(controller.state).toBe('dark');
    releaseRead();
    await flush();
    // `load` assigns whatever it read without checking for a choice made meanwhile. This run
    // therefore ends on `light`, while the store holds `dark` for the next start.
    expect(controller.state).toBe('light');
    expect(store.entries.get('tovu_theme_mode')).toBe('dark');
  });

  it('is created once per container from the prefs provider', async () => {
    const prefs = new Prefs(storeWith('dark'));
    const container = new ProviderContainer([[prefsProvider, prefs]]);
    const controller = container.read(themeControllerProvider);
    // One shared instance matters because each controller holds its own mode: a change made
    // through a second one would not reach listeners of the first.
    expect(container.read(themeControllerProvider)).toBe(controller);
    await flush();
    expect(container.readState(themeControllerProvider)).toBe('dark');
  });
});
