import { isLocale, negotiateLocale, type Locale } from '@tovu/protocol';
import { StateHolder } from '../provider-container';
import type { Prefs } from '../storage/prefs';
import { loadMessages } from './load-messages';
import { pseudoLocale, pseudoRightToLeft, translator, type LanguageTag } from './translator';

export interface LanguageControllerDeps {
  prefs: Pick<Prefs, 'language' | 'setLanguage'>;
  /** The device's preferred language tags, most preferred first. */
  deviceTags: () => readonly string[];
  /** Told of a language the user chose, so that the account follows. */
  onChosen?: (locale: Locale) => void;
  /** Told of every language made active, the first included (the page's `lang` and direction). */
  onActive?: (tag: LanguageTag) => void;
}

function isPseudo(tag: string): boolean {
  return tag === pseudoLocale || tag === pseudoRightToLeft;
}

/**
 * Holds the language the app speaks: the stored choice, else the device's first language the app
 * offers, else English. A language's messages are loaded before it is shown, so no screen is ever
 * drawn half in one language.
 */
export class LanguageController extends StateHolder<LanguageTag> {
  private readonly deps: LanguageControllerDeps;
  private applied = 0;
  readonly ready: Promise<void>;

  constructor(deps: LanguageControllerDeps) {
    super(translator.locale);
    this.deps = deps;
    // A store or a chunk that cannot be read leaves English for this run; the app still works.
    this.ready = this.load().catch(() => undefined);
  }

  /** The language the account should carry: a pseudo-language speaks for English. */
  get locale(): Locale {
    return isLocale(this.state) ? this.state : 'en';
  }

  private async load(): Promise<void> {
    const stored = await this.deps.prefs.language().catch(() => null);
    // A choice made while the stored one was read is newer than it.
    if (this.applied > 0) return;
    if (stored !== null && (isLocale(stored) || isPseudo(stored))) {
      await this.apply(stored);
      return;
    }
    const device = this.deviceTags();
    // A device (a test's browser, a link with ?lang=) asking for a pseudo-language gets it, and
    // keeps it for every later page of the run.
    if (device[0] !== undefined && isPseudo(device[0])) await this.set(device[0]);
    else await this.apply(negotiateLocale(device));
  }

  private deviceTags(): readonly string[] {
    try {
      return this.deps.deviceTags();
    } catch {
      return [];
    }
  }

  /** Every screen changes once the language's messages are in; the promise settles with the stored choice. */
  async set(tag: LanguageTag): Promise<void> {
    await this.apply(tag);
    await this.deps.prefs.setLanguage(tag);
    if (isLocale(tag)) this.deps.onChosen?.(tag);
  }

  private async apply(tag: LanguageTag): Promise<void> {
    const turn = ++this.applied;
    const messages = await loadMessages(tag);
    // A later choice made while this one loaded wins.
    if (turn !== this.applied) return;
    translator.activate(tag, messages);
    this.state = tag;
    this.deps.onActive?.(tag);
  }
}
