import { StateHolder, stateProvider } from '../provider-container';
import type { Prefs } from '../storage/prefs';
import { prefsProvider } from '../providers';

/** Follow the device, or always one look. Stored as exactly these names. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Only an exact "light" or "dark" names a fixed look; anything else, absence included, follows the device. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** The look the device asks for under `system`; a device that says nothing gets the light one. */
export function brightnessFor(mode: ThemeMode, deviceScheme: string | null | undefined): 'light' | 'dark' {
  if (mode !== 'system') return mode;
  return deviceScheme === 'dark' ? 'dark' : 'light';
}

/** Holds the chosen theme mode; it starts on `system` and picks up the stored choice as soon as it is read. */
export class ThemeController extends StateHolder<ThemeMode> {
  private readonly prefs: Pick<Prefs, 'themeMode' | 'setThemeMode'>;

  constructor(prefs: Pick<Prefs, 'themeMode' | 'setThemeMode'>) {
    super('system');
    this.prefs = prefs;
    // A store that cannot be read leaves the mode on `system` for this run; there is nobody to tell.
    this.load().catch(() => undefined);
  }

  async load(): Promise<void> {
    const stored = await this.prefs.themeMode();
    this.state = parseThemeMode(stored);
  }

  /** Shows the new mode at once; the returned promise settles with the write of the choice. */
  async set(mode: ThemeMode): Promise<void> {
    this.state = mode;
    await this.prefs.setThemeMode(mode);
  }
}

export const themeControllerProvider = stateProvider<ThemeController, ThemeMode>(
  'themeController',
  (container) => new ThemeController(container.read(prefsProvider)),
);
