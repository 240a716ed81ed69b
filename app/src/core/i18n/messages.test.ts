import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { errorCodes, supportedLocales, type Locale } from '@tovu/protocol';
import { loadMessages } from './load-messages';
import { englishMessages, type Messages } from './translator';
import { failureMessageId } from './failure-text';

const languages: Record<Locale, Messages> = {} as Record<Locale, Messages>;
beforeAll(async () => {
  for (const locale of supportedLocales) languages[locale] = await loadMessages(locale);
});

/** Every argument a message reads, at any depth of its plurals and selects. */
function argumentsOf(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const element of elements) {
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    if (element.type === TYPE.tag) {
      argumentsOf(element.children, into);
      continue;
    }
    into.add(element.value);
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      for (const option of Object.values(element.options)) argumentsOf(option.value, into);
    }
  }
  return into;
}

function pluralsOf(elements: MessageFormatElement[]): { options: string[] }[] {
  return elements.flatMap((element) => {
    if (element.type === TYPE.plural) {
      return [
        { options: Object.keys(element.options) },
        ...Object.values(element.options).flatMap((o) => pluralsOf(o.value)),
      ];
    }
    if (element.type === TYPE.select)
      return Object.values(element.options).flatMap((o) => pluralsOf(o.value));
    return [];
  });
}

/** The plural forms a count shown in this app (a whole number, up to thousands) can take. */
function formsNeeded(locale: Locale): string[] {
  const rules = new Intl.PluralRules(locale);
  const forms = new Set<string>();
  for (let n = 0; n <= 10_000; n++) forms.add(rules.select(n));
  return [...forms].sort();
}

const otherLocales = supportedLocales.filter((l) => l !== 'en');

describe('the messages of every language', () => {
  it.each(otherLocales)('%s has exactly the English keys', (locale) => {
    expect(Object.keys(languages[locale]).sort()).toEqual(Object.keys(englishMessages).sort());
  });

  it.each(supportedLocales)(
    '%s: every message parses and reads the arguments the English one reads',
    (locale) => {
      const wrong: string[] = [];
      for (const [id, english] of Object.entries(englishMessages)) {
        const text = languages[locale][id as keyof Messages];
        let ast: MessageFormatElement[];
        try {
          ast = parse(text);
        } catch (e) {
          wrong.push(`${id}: does not parse (${String(e)})`);
          continue;
        }
        const wanted = [...argumentsOf(parse(english))].sort();
        const read = [...argumentsOf(ast)].sort();
        if (read.join() !== wanted.join())
          wrong.push(`${id}: reads ${read.join()} instead of ${wanted.join()}`);
        if (text.trim() === '') wrong.push(`${id}: empty`);
      }
      expect(wrong).toEqual([]);
    },
  );

  it.each(supportedLocales)('%s: every plural has each form its language needs', (locale) => {
    const needed = formsNeeded(locale);
    const missing: string[] = [];
    for (const [id, text] of Object.entries(languages[locale])) {
      for (const plural of pluralsOf(parse(text))) {
        const absent = needed.filter((form) => !plural.options.includes(form));
        if (absent.length > 0) missing.push(`${id}: ${absent.join(', ')}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('Arabic counts use all six of its forms', () => {
    expect(formsNeeded('ar')).toEqual(['few', 'many', 'one', 'other', 'two', 'zero']);
  });
});

describe('refusals', () => {
  const cases = supportedLocales.flatMap((locale) =>
    Object.entries(errorCodes).map(([code, params]) => [locale, code, params] as const),
  );

  it.each(cases)('%s has words for %s, reading its params', (locale, code, params) => {
    const text = languages[locale][failureMessageId(code)];
    expect(text).toBeDefined();
    expect([...argumentsOf(parse(text))].sort()).toEqual([...params].sort());
  });
});
