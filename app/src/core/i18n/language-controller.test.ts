import { MemoryStore } from '../storage/key-value-store';
import { Prefs } from '../storage/prefs';
import { LanguageController } from './language-controller';
import { englishMessages, t, translator } from './translator';

afterEach(() => translator.activate('en', englishMessages));

function controllerWith(stored: string | null, deviceTags: readonly string[]) {
  const store = new MemoryStore();
  if (stored !== null) void store.setItem('tovu_language', stored);
  const chosen: string[] = [];
  const active: string[] = [];
  const controller = new LanguageController({
    prefs: new Prefs(store),
    deviceTags: () => deviceTags,
    onChosen: (locale) => chosen.push(locale),
    onActive: (tag) => active.push(tag),
  });
  return { controller, store, chosen, active };
}

describe('the language the app speaks', () => {
  it.each([
    ['the device’s first offered language', null, ['fr-FR', 'pt-PT', 'es'], 'pt-BR'],
    ['English when the device offers none of them', null, ['fr-FR', 'de'], 'en'],
    ['English when the device says nothing', null, [], 'en'],
    ['the stored choice over the device', 'ar', ['es-MX'], 'ar'],
    ['the device when the stored choice is not a language of the app', 'xx', ['hi-IN'], 'hi'],
  ])('is %s', async (situation, stored, device, expected) => {
    const { controller, active } = controllerWith(stored, device);
    await controller.ready;
    expect(controller.state).toBe(expected);
    expect(translator.locale).toBe(expected);
    expect(active).toEqual([expected]);
  });

  it('changes every text at once, stores the choice and tells the account', async () => {
    const { controller, store, chosen } = controllerWith(null, ['en-US']);
    await controller.ready;
    expect(t('settings.title')).toBe('Settings');
    await controller.set('id');
    expect(t('settings.title')).toBe('Pengaturan');
    expect(await store.getItem('tovu_language')).toBe('id');
    expect(chosen).toEqual(['id']);
  });

  it('keeps the later of two choices made while the first one loads', async () => {
    const { controller } = controllerWith(null, ['en-US']);
    await controller.ready;
    await Promise.all([controller.set('hi'), controller.set('es')]);
    expect(controller.state).toBe('es');
    expect(t('settings.title')).toBe('Ajustes');
  });

  it('speaks English for the account while a pseudo-language is shown', async () => {
    const { controller, chosen } = controllerWith(null, ['en-US']);
    await controller.set('en-XA');
    expect(t('settings.title')).toMatch(/^\[Šéţ/);
    expect(controller.locale).toBe('en');
    expect(chosen).toEqual([]);
  });
});

describe('a pseudo-language', () => {
  it('asked for by the device is shown and kept', async () => {
    const { controller, store } = controllerWith(null, ['en-XB', 'en-US']);
    await controller.ready;
    expect(controller.state).toBe('en-XB');
    expect(await store.getItem('tovu_language')).toBe('en-XB');
  });
});
