import { Platform } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { shareInvitation, shareText } from './invitation';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

it.each([
  [
    'K7MQ2XPA',
    'https://get.tovu.app',
    'Join me on Tovu and earn TOVU tokens! Use my code K7MQ2XPA: https://get.tovu.app',
  ],
  ['—', null, 'Join me on Tovu and earn TOVU tokens! Use my code —'],
])('shareText(%p, %p)', (code, link, text) => {
  expect(shareText(code, link)).toBe(text);
});

describe('shareInvitation in a browser', () => {
  const nav = globalThis as { navigator?: { share?: unknown } };
  const saved = nav.navigator;
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    jest.mocked(Clipboard.setStringAsync).mockClear();
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    nav.navigator = saved;
  });
  const refusal = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['without the Web Share API', undefined, 'copied', true],
    ['with the Web Share API', () => Promise.resolve(), 'shared', false],
    ['when the user closes the sheet', () => Promise.reject(refusal('AbortError')), 'shared', false],
    ['when the browser refuses to share', () => Promise.reject(refusal('NotAllowedError')), 'copied', true],
  ])('%s: %s', async (scenario, share, outcome, onClipboard) => {
    const calls: unknown[] = [];
    nav.navigator = {
      share: share && ((data: unknown) => (calls.push(data), share())),
    };
    await expect(shareInvitation('the text')).resolves.toBe(outcome);
    expect(calls).toEqual(share ? [{ text: 'the text' }] : []);
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual(onClipboard ? [['the text']] : []);
  });

  it('fails when the clipboard cannot take the text either', async () => {
    nav.navigator = {};
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(shareInvitation('the text')).rejects.toThrow('The invite could not be copied');
  });
});
