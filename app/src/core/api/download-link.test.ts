import { checkDownloadLink, invitationLink } from './download-link';

describe('checkDownloadLink', () => {
  it.each([
    ['https://get.tovu.app', 'https://get.tovu.app'],
    ['  https://get.tovu.app/install?from=share  ', 'https://get.tovu.app/install?from=share'],
    ['http://127.0.0.1:8080/signup', 'http://127.0.0.1:8080/signup'],
    ['', null],
    [undefined, null],
    ['get.tovu.app', null],
    ['javascript:alert(1)', null],
    ['https://user@get.tovu.app', null],
    ['https://get.tovu.app/a b', null],
  ])('%p gives %p', (setting, expected) => {
    expect(checkDownloadLink(setting)).toBe(expected);
  });
});

describe('invitationLink', () => {
  it.each([
    [
      'the setting, as it is',
      'K7MQ2XPA',
      'https://get.tovu.app',
      'https://web.tovu.app',
      'https://get.tovu.app',
    ],
    [
      'without the setting, the page origin with the code',
      'K7MQ2XPA',
      undefined,
      'https://web.tovu.app',
      'https://web.tovu.app/signup?ref=K7MQ2XPA',
    ],
    [
      'an unusable setting counts as none',
      'K7MQ2XPA',
      'not a link',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/signup?ref=K7MQ2XPA',
    ],
    ['a code is escaped', 'A&B C', '', 'https://web.tovu.app', 'https://web.tovu.app/signup?ref=A%26B%20C'],
    ['no code: the plain sign-up page', null, '', 'https://web.tovu.app', 'https://web.tovu.app/signup'],
    ['no setting and no web origin: nothing to link', 'K7MQ2XPA', '', undefined, null],
  ])('%s', (scenario, code, setting, origin, expected) => {
    expect(invitationLink(code, setting, origin)).toBe(expected);
  });
});
