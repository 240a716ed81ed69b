import { describe, expect, it } from 'vitest';
import {
  applyMultiplier,
  currentStreak,
  multiplierPercent,
  multiplierValue,
  streakAfterClaim,
  type LastClaimDay,
} from '../../src/domain/rewards/streak-rules';

const rules = { streakStepPercent: 10, streakCapPercent: 200 };
const today = 20_000;

describe('streak', () => {
  it.each<[string, LastClaimDay | undefined, number, number]>([
    ['never claimed', undefined, 0, 1],
    ['claimed today', { day: today, streak: 4 }, 4, 4],
    ['claimed yesterday', { day: today - 1, streak: 4 }, 4, 5],
    ['missed one day', { day: today - 2, streak: 9 }, 0, 1],
    ['a day ahead of the clock', { day: today + 1, streak: 2 }, 2, 2],
  ])('%s: counts %i now and %i after a claim today', (_label, last, now, after) => {
    expect(currentStreak(last, today)).toBe(now);
    expect(streakAfterClaim(last, today)).toBe(after);
  });

  it.each([
    [0, 1.0],
    [1, 1.0],
    [2, 1.1],
    [3, 1.2],
    [7, 1.6],
    [11, 2.0],
    [12, 2.0],
    [400, 2.0],
  ])('a streak of %i multiplies by %s, exactly as written', (streak, expected) => {
    const value = multiplierValue(multiplierPercent(streak, rules));
    expect(value).toBe(expected);
    expect(JSON.stringify(value)).toBe(String(expected));
  });

  it.each([
    [25_000, 120, 30_000],
    [25_000, 200, 50_000],
    [333, 110, 366],
    [1, 150, 1],
  ])('%i minor units times %i%% credit %i (rounded down)', (amount, percent, credited) => {
    expect(applyMultiplier(amount, percent)).toBe(credited);
  });
});
