import {
  authReducer,
  initialAuthState,
  signedOutAuthState,
  type AuthEvent,
  type AuthState,
} from './auth-controller';

const record = { email: '', referral_code: '', leaderboard_opt_in: false, locale: 'en' };
const alice = { ...record, username: 'alice' };
const bob = { ...record, username: 'bob' };

function replay(events: AuthEvent[]): AuthState {
  return events.reduce(authReducer, initialAuthState);
}

describe('session state', () => {
  it.each<[string, AuthEvent[], AuthState]>([
    ['starts unknown', [], initialAuthState],
    ['no stored token', [{ type: 'bootstrapFoundNoToken' }], signedOutAuthState],
    [
      'stored session confirmed',
      [{ type: 'bootstrapConfirmed', user: alice }],
      { status: 'authenticated', user: alice },
    ],
    ['stored session not confirmed', [{ type: 'bootstrapFailed' }], signedOutAuthState],
    [
      'sign-in after no session',
      [{ type: 'bootstrapFoundNoToken' }, { type: 'signedIn', user: bob }],
      { status: 'authenticated', user: bob },
    ],
    ['sign-out', [{ type: 'bootstrapConfirmed', user: alice }, { type: 'signedOut' }], signedOutAuthState],
    [
      '401 from any state',
      [{ type: 'bootstrapConfirmed', user: alice }, { type: 'forcedOut' }],
      signedOutAuthState,
    ],
    ['401 while still unknown', [{ type: 'forcedOut' }], signedOutAuthState],
    // The start-up check answers late: a 401 or a new sign-in has already decided.
    [
      'late confirmation after a 401',
      [{ type: 'forcedOut' }, { type: 'bootstrapConfirmed', user: alice }],
      signedOutAuthState,
    ],
    [
      'late failure after a new sign-in',
      [{ type: 'forcedOut' }, { type: 'signedIn', user: bob }, { type: 'bootstrapFailed' }],
      { status: 'authenticated', user: bob },
    ],
    [
      'a second sign-in replaces the user (last one wins)',
      [
        { type: 'signedIn', user: alice },
        { type: 'signedIn', user: bob },
      ],
      { status: 'authenticated', user: bob },
    ],
    [
      'a fresher record of the signed-in user',
      [
        { type: 'signedIn', user: alice },
        { type: 'userUpdated', user: { ...alice, leaderboard_opt_in: true } },
      ],
      { status: 'authenticated', user: { ...alice, leaderboard_opt_in: true } },
    ],
    [
      'a record arriving after sign-out changes nothing',
      [{ type: 'signedIn', user: alice }, { type: 'signedOut' }, { type: 'userUpdated', user: alice }],
      signedOutAuthState,
    ],
    [
      'a record while still unknown changes nothing',
      [{ type: 'userUpdated', user: alice }],
      initialAuthState,
    ],
  ])('%s', (scenario, events, expected) => {
    expect(replay(events)).toEqual(expected);
  });

  it('gives the very same signed-out value for repeats, so listeners hear nothing new', () => {
    const out = replay([{ type: 'bootstrapConfirmed', user: alice }, { type: 'forcedOut' }]);
    expect(authReducer(out, { type: 'forcedOut' })).toBe(out);
    expect(authReducer(out, { type: 'signedOut' })).toBe(out);
    expect(authReducer(out, { type: 'bootstrapFailed' })).toBe(out);
  });
});
