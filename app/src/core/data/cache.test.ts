import { DataCache } from './cache';

afterEach(() => DataCache.clear());

it('hands out the very objects it was given, so changes show through', () => {
  const wallet = { balance: 5, total_earned: 5 };
  expect(DataCache.set('wallet', wallet)).toBe(wallet);
  wallet.balance = 6;
  expect(DataCache.get('wallet')).toBe(wallet);
  expect(DataCache.get('wallet')).toEqual({ balance: 6, total_earned: 5 });
});

it('reads a key never set, or set before clear(), as absent', () => {
  DataCache.set('missions', []);
  DataCache.set('claim_status', {
    seconds_remaining: 0,
    interval_hours: 12,
    claim_amount: 0,
    next_claim_at: '',
  });
  expect(DataCache.get('progress')).toBeUndefined();
  DataCache.clear();
  expect(DataCache.get('missions')).toBeUndefined();
  expect(DataCache.get('claim_status')).toBeUndefined();
});

it('fails with a type error when a key holds the wrong kind', () => {
  DataCache.set('missions', {} as never);
  expect(() => DataCache.get('missions')).toThrow(TypeError);
});
