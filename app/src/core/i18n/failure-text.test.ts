import { loadMessages } from './load-messages';
import { failureText } from './failure-text';
import { englishMessages, translator } from './translator';

afterEach(() => translator.activate('en', englishMessages));

describe('the words for a refusal', () => {
  it.each([
    ['es', 'already_claimed', { wait_seconds: 1 }, 'Ya lo reclamaste. Vuelve en 1 segundo.'],
    ['es', 'already_claimed', { wait_seconds: 90 }, 'Ya lo reclamaste. Vuelve en 90 segundos.'],
    ['ar', 'rate_limited', { wait_seconds: 2 }, 'محاولات كثيرة جدًا. حاول مرة أخرى بعد ثانيتين.'],
    ['pt-BR', 'invalid_password', { min: 8, max: 128 }, 'A senha deve ter de 8 a 128 caracteres'],
  ] as const)('in %s for %s %j are the app’s own', async (locale, code, params, expected) => {
    translator.activate(locale, await loadMessages(locale));
    expect(failureText(code, params, 'the server’s English')).toBe(expected);
  });

  it.each([
    ['a code this app does not know', 'from_a_newer_server', 'Something new went wrong'],
    ['no code at all', undefined, 'Something went wrong'],
  ])('for %s are the server’s', async (situation, code, message) => {
    translator.activate('hi', await loadMessages('hi'));
    expect(failureText(code, {}, message)).toBe(message);
  });

  it('in English are the server’s own sentence, else the app’s', () => {
    expect(failureText('no_spins_left', {}, 'No spins left today')).toBe('No spins left today');
    expect(failureText('no_spins_left', {}, undefined)).toBe('No spins left today. Come back tomorrow!');
  });
});
