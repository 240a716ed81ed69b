import type { KeyValueStore } from './key-value-store';
import { secureStore } from './secure-store';

const ONBOARDED_KEY = 'tovu_onboarded';
const THEME_MODE_KEY = 'tovu_theme_mode';
const NOTIFICATIONS_KEY = 'tovu_notifications';
const LANGUAGE_KEY = 'tovu_language';

/** The user's preferences, kept in the same secure store as the token. */
export class Prefs {
  constructor(private readonly store: KeyValueStore = secureStore) {}

  async onboardingSeen(): Promise<boolean> {
    return (await this.store.getItem(ONBOARDED_KEY)) === 'true';
  }

  /** There is deliberately no way back: the slides are shown once per installation. */
  setOnboardingSeen(): Promise<void> {
    return this.store.setItem(ONBOARDED_KEY, 'true');
  }

  /** The stored name as it is ("system", "light", "dark" or anything else), or null. */
  themeMode(): Promise<string | null> {
    return this.store.getItem(THEME_MODE_KEY);
  }

  setThemeMode(name: string): Promise<void> {
    return this.store.setItem(THEME_MODE_KEY, name);
  }

  /** Enabled unless the stored value is exactly "false". */
  async notificationsEnabled(): Promise<boolean> {
    return (await this.store.getItem(NOTIFICATIONS_KEY)) !== 'false';
  }

  setNotifications(enabled: boolean): Promise<void> {
    return this.store.setItem(NOTIFICATIONS_KEY, enabled ? 'true' : 'false');
  }

  /** The chosen language's tag as stored, or null when the device's language is followed. */
  language(): Promise<string | null> {
    return this.store.getItem(LANGUAGE_KEY);
  }

  setLanguage(tag: string): Promise<void> {
    return this.store.setItem(LANGUAGE_KEY, tag);
  }
}
