/**
 * @jest-environment ./src/features/wallet/testing/time-zone-environment.js
 * @time-zone America/New_York
 */
// The date line is local time; this zone is five hours behind UTC in winter, so a date shown in
// UTC instead would fail here.

import {
  formatDateTime,
  parseDateTime,
  signedAmountText,
  transactionDate,
  transactionKind,
} from './wallet-figures';

// Checks the environment first: 15:07 UTC is hour 10 only in a zone five hours behind. Month 2 is
// March.
it('runs in the time zone the test set', () => {
  expect(new Date(Date.UTC(2026, 2, 5, 15, 7)).getHours()).toBe(10);
});

// Zero counts as a gain, and 1e21 has to be written out although JavaScript would print it with an
// exponent.
it.each([
  [25, '+25'],
  [-5, '-5'],
  [2.5, '+2.50'],
  [0, '+0'],
  [-0.125, '-0.13'],
  [1e21, '+1000000000000000000000'],
])('amount %p reads %p', (amount, text) => {
  expect(signedAmountText(amount)).toBe(text);
});

// Kinds match by exact case. "toString" exists on every plain object, so a lookup that accepted
// inherited keys would not reach the fallback.
it.each([
  ['claim', 'Daily claim', 'bolt'],
  ['spin', 'Spin reward', 'casino'],
  ['referral_override', 'Referral bonus', 'people'],
  ['admin_adjust', 'Adjustment', 'tune'],
  ['mission', 'Mission reward', 'flag'],
  ['bonus', 'bonus', 'swap-horiz'],
  ['Claim', 'Claim', 'swap-horiz'],
  ['toString', 'toString', 'swap-horiz'],
])('type %p is labelled %p with the %p icon', (type, label, icon) => {
  expect(transactionKind(type)).toEqual({ label, icon });
});

// Times without an offset stay as written. In July the zone is four hours behind, so 04:30 UTC
// reads 12:30 AM.
it.each([
  ['2026-03-05T15:07:00Z', 'Mar 5, 10:07 AM'],
  ['2026-03-05T15:07:00.123456Z', 'Mar 5, 10:07 AM'],
  ['2026-03-05T15:07:59+00:00', 'Mar 5, 10:07 AM'],
  ['2026-03-05T17:07:00+0200', 'Mar 5, 10:07 AM'],
  ['2026-03-05 15:07:00', 'Mar 5, 3:07 PM'],
  ['2026-03-05T00:05:00', 'Mar 5, 12:05 AM'],
  ['2026-03-05T12:00', 'Mar 5, 12:00 PM'],
  ['2026-07-01T04:30:00Z', 'Jul 1, 12:30 AM'],
  ['2026-01-01T02:00:00Z', 'Dec 31, 9:00 PM'],
  ['2024-02-29T20:00:00Z', 'Feb 29, 3:00 PM'],
])('%p shows as %p', (text, shown) => {
  expect(transactionDate(text)).toBe(shown);
});

// A JavaScript Date would roll February 30 over into March, so the parser has to check the ranges
// itself.
it.each([
  'yesterday',
  '',
  'March 5, 2026',
  '2026-02-30T10:00:00Z',
  '2025-02-29T10:00:00Z',
  '2026-13-01T10:00:00Z',
  '2026-03-05T25:00:00Z',
  '1709651220',
])('%p is no date', (text) => {
  expect(parseDateTime(text)).toBeNull();
});

it('leaves out the date of a transaction without one', () => {
  expect(transactionDate(undefined)).toBeNull();
});

// Month 10 is November, as months count from 0.
it('writes the local hour and minute', () => {
  expect(formatDateTime(new Date(2026, 10, 9, 23, 59))).toBe('Nov 9, 11:59 PM');
});
