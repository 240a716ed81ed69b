import fs from 'node:fs';
import path from 'node:path';
import { supportedLocales, type Locale } from '@tovu/protocol';
import { IntlMessageFormat } from 'intl-messageformat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en, type MessageKey } from '../src/i18n/messages/en';
import { catalogues, translate } from '../src/i18n/translate';
import { startFakePushServices, type FakePushServices } from './helpers/fake-push-services';
import { call, freshIp, startTestApp, waitForLink, waitUntil, type TestApp } from './helpers/test-app';

const keys = Object.keys(en) as MessageKey[];
const others = supportedLocales.filter((locale) => locale !== 'en');

/** The names of the values a message takes, and for each plural argument its name. */
function argumentsOf(message: string, locale: Locale): string[] {
  const names = new Set<string>();
  const walk = (elements: readonly unknown[]) => {
    for (const element of elements as { value?: unknown; options?: Record<string, { value: unknown[] }> }[]) {
      if (typeof element.value === 'string' && 'type' in element && element.type !== 0)
        names.add(element.value);
      for (const option of Object.values(element.options ?? {})) walk(option.value);
    }
  };
  walk(new IntlMessageFormat(message, locale).getAst());
  return [...names].sort();
}

function quotedPrintable(mail: string): string {
  const bytes = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** A number that falls in each plural category the language has, e.g. 0, 1, 2, 3, 11, 100 in Arabic. */
function samplePerCategory(locale: Locale): Map<string, number> {
  const rules = new Intl.PluralRules(locale);
  const samples = new Map<string, number>();
  // Up to 200 covers every language here but for the "many" of a million in Spanish and Portuguese.
  for (const n of [...Array(201).keys(), 1_000_000])
    if (!samples.has(rules.select(n))) samples.set(rules.select(n), n);
  return samples;
}

describe('the catalogues', () => {
  it.each(others)('%s has exactly the English keys', (locale) => {
    expect(Object.keys(catalogues[locale]).sort()).toEqual([...keys].sort());
  });

  it.each(supportedLocales)('%s: every message takes the values the English one takes', (locale) => {
    const differing = keys.filter(
      (key) => argumentsOf(catalogues[locale][key], locale).join() !== argumentsOf(en[key], 'en').join(),
    );
    expect(differing).toEqual([]);
  });

  it.each(supportedLocales)(
    "%s: every message formats for every plural form of the language's numbers",
    (locale) => {
      const samples = samplePerCategory(locale);
      expect(samples.size).toBe(new Intl.PluralRules(locale).resolvedOptions().pluralCategories.length);
      for (const key of keys) {
        for (const n of samples.values()) {
          const text = translate(locale, key, { hours: n, min: n, max: n, username: 'Ana', title: 'T' });
          expect(text, `${locale} ${key} with ${n}`).not.toMatch(/[{}]|undefined|NaN/);
        }
      }
    },
  );

  // Words that are the same in every language: the product's name and the page title's form.
  const sameEverywhere = new Set<MessageKey>(['page.title']);
  it.each(others)('%s says each text in its own words', (locale) => {
    const copied = keys.filter((key) => !sameEverywhere.has(key) && catalogues[locale][key] === en[key]);
    expect(copied).toEqual([]);
  });

  it.each([
    ['en', 2, 'within 2 hours'],
    ['es', 2, 'en las próximas 2 horas'],
    ['pt-BR', 1, 'dentro de 1 hora'],
    ['ar', 2, 'خلال ساعتين'],
    ['ar', 3, 'خلال # ساعات'],
    ['ar', 11, 'خلال # ساعة'],
    ['hi', 2, '# घंटे'],
  ] as const)('%s writes %i hours in its own plural and digits', (locale, hours, expected) => {
    const digits = new Intl.NumberFormat(locale).format(hours);
    expect(translate(locale, 'mail.reset.body', { hours })).toContain(expected.replace('#', digits));
  });
});

describe("mails and reminders in the account's language", () => {
  let fakes: FakePushServices;
  let t: TestApp;
  beforeAll(async () => {
    fakes = await startFakePushServices();
    t = await startTestApp({ ...fakes.env, TOVU_CLAIM_INTERVAL_HOURS: String(5 / 3600) }, undefined, {
      pushPollMs: 200,
    });
  });
  afterAll(async () => {
    await t.close();
    await fakes.close();
  });

  let counter = 0;
  async function signUpIn(acceptLanguage: string) {
    counter += 1;
    const username = `lang${process.pid % 1000}_${counter}`;
    const response = await call(
      t.app,
      'POST',
      '/api/auth/signup',
      { username, email: `${username}@example.com`, password: 'correct horse battery' },
      { ip: freshIp(), headers: { 'accept-language': acceptLanguage } },
    );
    expect(response.statusCode, response.body).toBe(200);
    const { token } = (response.json() as { data: { token: string } }).data;
    return { token, username, email: `${username}@example.com` };
  }

  /** The stored mail sent to an address, as the development outbox keeps it. */
  async function mailTo(email: string, subject: string): Promise<string> {
    const outbox = path.join(t.dataDir, 'outbox');
    const find = () =>
      (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
        .map((name) => quotedPrintable(fs.readFileSync(path.join(outbox, name), 'utf8')))
        .find((mail) => mail.includes(`To: ${email}`) && mail.includes(subject));
    await waitUntil(() => find() !== undefined, `a mail "${subject}" reaches ${email}`);
    return find() ?? '';
  }

  const subjectLine = (locale: Locale, key: MessageKey) => `"${translate(locale, key)}" to `;

  it.each([
    ['es-MX,es;q=0.9', 'es'],
    ['ar-EG', 'ar'],
    ['fr-FR', 'en'],
  ] as const)(
    'a sign-up with Accept-Language %s gets its confirmation mail in %s',
    async (header, locale) => {
      const user = await signUpIn(header);
      await waitUntil(
        () =>
          t.printed.some((line) => line.includes(subjectLine(locale, 'mail.verify.subject') + user.email)),
        'the confirmation mail is printed',
      );
      const mail = await mailTo(user.email, 'verify-email');
      expect(mail).toContain(`lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}"`);
      expect(mail).toContain(`Content-Language: ${locale}\r\n`);
    },
  );

  it('sends a reset mail in the language the account changed to', async () => {
    const user = await signUpIn('en-US');
    const changed = await call(t.app, 'POST', '/api/account/locale', { locale: 'es' }, { token: user.token });
    expect(changed.statusCode).toBe(200);
    const asked = await call(
      t.app,
      'POST',
      '/api/auth/forgot-password',
      { email: user.email },
      { ip: freshIp() },
    );
    expect(asked.statusCode).toBe(200);
    await waitUntil(
      () => t.printed.some((line) => line.includes(subjectLine('es', 'mail.reset.subject') + user.email)),
      'the reset mail is printed',
    );
  });

  it('brings a Spanish account its claim reminder in Spanish', async () => {
    const user = await signUpIn('es');
    const token = fakes.fcmToken();
    const registered = await call(
      t.app,
      'POST',
      '/api/notifications/register',
      { fcm_token: token, platform: 'android' },
      { token: user.token },
    );
    expect(registered.statusCode, registered.body).toBe(200);
    expect((await call(t.app, 'POST', '/api/claim', undefined, { token: user.token })).statusCode).toBe(200);
    await waitUntil(() => fakes.received.some((m) => m.token === token), 'the reminder arrives', 30_000);
    expect(fakes.received.find((m) => m.token === token)).toMatchObject({
      title: 'Tu recompensa está lista',
      body: 'Reclama tus TOVU ahora.',
    });
  });
});

describe("the server's pages for people", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const page = (url: string, acceptLanguage?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptLanguage !== undefined ? { 'accept-language': acceptLanguage } : {},
    });

  it.each([
    ['/privacy', undefined, 'en', 'privacy.title'],
    ['/privacy', 'es-ES,es;q=0.9', 'es', 'privacy.title'],
    ['/privacy', 'ar', 'ar', 'privacy.title'],
    ['/privacy?lang=hi', 'es', 'hi', 'privacy.title'],
    ['/privacy?lang=xx', 'pt-BR', 'pt-BR', 'privacy.title'],
    ['/reset-password?token=nope', 'id-ID', 'id', 'page.link.reset-invalid'],
    ['/verify-email?token=nope&lang=ar', undefined, 'ar', 'page.link.verify-invalid'],
    ['/unlock-sign-in?token=nope', 'pt', 'pt-BR', 'page.link.unlock-invalid'],
  ] as const)('%s with Accept-Language %s is in %s', async (url, header, locale, heading) => {
    const response = await page(url, header);
    expect(response.headers['content-language']).toBe(locale);
    expect(response.body).toContain(`<html lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}">`);
    expect(response.body).toContain(`<h1>${translate(locale, heading)}</h1>`);
    expect(response.headers['vary']).toMatch(/accept-language/i);
  });

  it('keeps the language of a reset link through its form, refusals included', async () => {
    const user = await signUpAs(t, 'es');
    const from = t.printed.length;
    await call(t.app, 'POST', '/api/auth/forgot-password', { email: user.email }, { ip: freshIp() });
    const link = new URL(await waitForLink(t.printed, 'reset-password', from));
    const token = link.searchParams.get('token') ?? '';

    const form = await page(`/reset-password?token=${encodeURIComponent(token)}&lang=ar`);
    expect(form.body).toContain('<input type="hidden" name="lang" value="ar">');
    expect(form.body).toContain(translate('ar', 'page.reset.hint', { min: 8, max: 128 }));

    const post = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, lang: 'ar', ...fields }).toString(),
      });
    const short = await post({ password: 'short', confirm: 'short' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain(translate('ar', 'page.reset.too-short-or-long', { min: 8, max: 128 }));
    const mismatch = await post({ password: 'correct horse battery', confirm: 'another horse battery' });
    expect(mismatch.body).toContain(translate('ar', 'page.reset.mismatch'));
    const done = await post({ password: 'a brand new password', confirm: 'a brand new password' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(`<h1>${translate('ar', 'page.reset.done.title')}</h1>`);
  });
});

let pageUsers = 0;
async function signUpAs(t: TestApp, acceptLanguage: string) {
  pageUsers += 1;
  const username = `page${process.pid % 1000}_${pageUsers}`;
  const email = `${username}@example.com`;
  const response = await call(
    t.app,
    'POST',
    '/api/auth/signup',
    { username, email, password: 'correct horse battery' },
    { ip: freshIp(), headers: { 'accept-language': acceptLanguage } },
  );
  expect(response.statusCode, response.body).toBe(200);
  return { email };
}
