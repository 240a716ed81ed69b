import { localeFromAcceptLanguage } from '@tovu/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectFailure, expectPayload } from './helpers/protocol';
import { call, freshIp, signUp, startTestApp, type TestApp } from './helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('the language of an Accept-Language header', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['es', 'es'],
    ['es-419,es;q=0.9', 'es'],
    ['pt-PT', 'pt-BR'],
    ['pt_br', 'pt-BR'],
    ['fr-FR,fr;q=0.9,ar;q=0.8', 'ar'],
    ['de, hi;q=0.2, id;q=0.5', 'id'],
    ['ar;q=0, es;q=0.1', 'es'],
    ['*', 'en'],
    ['zz;q=abc, hi', 'hi'],
  ])('%j reads %s', (header, locale) => {
    expect(localeFromAcceptLanguage(header)).toBe(locale);
  });
});

describe("the account's language", () => {
  const me = async (token: string) =>
    expectPayload<{ user: { locale: string } }>(
      'me',
      await call(t.app, 'GET', '/api/auth/me', undefined, { token }),
    ).user.locale;

  it('is taken from the sign-up request and changed by the app', async () => {
    const response = await call(
      t.app,
      'POST',
      '/api/auth/signup',
      {
        username: `loc${process.pid % 1000}x`,
        email: `loc${process.pid}@example.com`,
        password: 'correct horse battery',
      },
      { ip: freshIp(), headers: { 'accept-language': 'ar-EG,ar;q=0.9,en;q=0.5' } },
    );
    const { token, user } = expectPayload<{ token: string; user: { locale: string } }>('signup', response);
    expect(user.locale).toBe('ar');
    expect(await me(token)).toBe('ar');

    const changed = await call(t.app, 'POST', '/api/account/locale', { locale: 'pt-BR' }, { token });
    expect(expectPayload('setLocale', changed)).toEqual({ locale: 'pt-BR' });
    expect(await me(token)).toBe('pt-BR');
  });

  it('is English for an account that asked for none', async () => {
    expect(await me((await signUp(t.app)).token)).toBe('en');
  });

  it.each([['fr'], ['EN'], [''], [7], [null]])('refuses %j and keeps the one it had', async (locale) => {
    const { token } = await signUp(t.app);
    expectFailure(await call(t.app, 'POST', '/api/account/locale', { locale }, { token }), 400);
    expect(await me(token)).toBe('en');
  });

  it('needs a signed-in account', async () => {
    expectFailure(await call(t.app, 'POST', '/api/account/locale', { locale: 'es' }), 401);
  });
});

describe("the missions' words", () => {
  const titles = async (token: string, headers: Record<string, string> = {}) =>
    expectPayload<{ missions: { id: number; title: string; description: string }[] }>(
      'missions',
      await call(t.app, 'GET', '/api/missions', undefined, { token, headers }),
    ).missions;

  it('are the seeded ones in the language asked for, and what an operator wrote as written', async () => {
    const { token } = await signUp(t.app);
    const english = await titles(token);
    expect(english.map((m) => m.title)).toContain('Claim your reward');

    const spanish = await titles(token, { 'accept-language': 'es-MX,es;q=0.9' });
    expect(spanish.find((m) => m.id === english[0]!.id)?.title).toBe('Reclama tu recompensa');
    expect(spanish.every((m, i) => m.title !== english[i]!.title)).toBe(true);

    // Without a header the account's own language answers.
    await call(t.app, 'POST', '/api/account/locale', { locale: 'ar' }, { token });
    expect((await titles(token)).find((m) => m.id === english[0]!.id)?.title).toBe('اطلب مكافأتك');

    const renamed = english[1]!;
    await t.app.domain.db
      .updateTable('missions')
      .set({ title: 'Spin twice before lunch' })
      .where('id', '=', renamed.id)
      .execute();
    const after = await titles(token, { 'accept-language': 'es' });
    expect(after.find((m) => m.id === renamed.id)).toMatchObject({
      title: 'Spin twice before lunch',
      description: expect.stringContaining('giros'),
    });
  });
});
