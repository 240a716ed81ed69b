import { isGiven, withChanges } from '@tovu/protocol';

import {
  JsonReal,
  numberText,
  parseJson,
  readView,
  roundHalfAwayFromZero,
  stringifyJson,
  type JsonValue,
} from './json';

describe('number fidelity', () => {
  it.each([
    ['100', '100'],
    ['100.0', '100.0'],
    ['2.5', '2.5'],
    ['1e3', '1000.0'],
    ['-0.50', '-0.5'],
    ['1E-7', '1.0e-7'],
    ['0', '0'],
    ['-7', '-7'],
  ])('%s reads as %s', (written, printed) => {
    expect(String(parseJson(written))).toBe(printed);
  });

  it('writes reals back as reals and integers as integers', () => {
    const text = '{"a":100.0,"b":100,"c":[2.5,-3],"d":null,"e":"x"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson({ r: new JsonReal(3) })).toBe('{"r":3.0}');
  });

  it('takes the last of a repeated key and keeps "__proto__" an ordinary key', () => {
    const value = parseJson('{"a":1,"a":2,"__proto__":{"polluted":true}}');
    expect((value as Record<string, JsonValue>)['a']).toBe(2);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['a', '__proto__']);
  });

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow(SyntaxError);
  });
});

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
  ])('rounds %p to %p', (x, n) => {
    expect(roundHalfAwayFromZero(x)).toBe(n);
  });
});

describe('readView', () => {
  const status = (json: string) => readView('spinStatus', parseJson(json));

  it.each<[string, string, object]>([
    [
      'all keys given',
      '{"spins_remaining":2,"daily_spin_count":7,"free_spins_count":1,"next_spin_requires_ad":true,"ad_verification":"server","prize_table":[{"reward":5}]}',
      {
        spins_remaining: 2,
        daily_spin_count: 7,
        free_spins_count: 1,
        next_spin_requires_ad: true,
        ad_verification: 'server',
        prize_table: [{ reward: 5 }],
      },
    ],
    [
      'all keys absent',
      '{}',
      {
        spins_remaining: 0,
        daily_spin_count: 5,
        free_spins_count: 0,
        next_spin_requires_ad: false,
        prize_table: [],
      },
    ],
    [
      'nulls',
      '{"spins_remaining":null,"daily_spin_count":null,"next_spin_requires_ad":null,"prize_table":null}',
      {
        spins_remaining: 0,
        daily_spin_count: 5,
        free_spins_count: 0,
        next_spin_requires_ad: false,
        prize_table: [],
      },
    ],
    [
      'wrong types',
      '{"spins_remaining":"3","daily_spin_count":true,"next_spin_requires_ad":"true","prize_table":{"reward":1}}',
      {
        spins_remaining: 0,
        daily_spin_count: 5,
        free_spins_count: 0,
        next_spin_requires_ad: false,
        prize_table: [],
      },
    ],
    [
      'fractions on integer keys',
      '{"spins_remaining":2.9,"daily_spin_count":-0.5,"free_spins_count":1e1}',
      {
        spins_remaining: 2,
        daily_spin_count: 0,
        free_spins_count: 10,
        next_spin_requires_ad: false,
        prize_table: [],
      },
    ],
    [
      'list items of the wrong shape',
      '{"prize_table":[7,null,"x",[],{"reward":1.5},{}]}',
      {
        spins_remaining: 0,
        daily_spin_count: 5,
        free_spins_count: 0,
        next_spin_requires_ad: false,
        prize_table: [{ reward: 1.5 }, { reward: 0 }],
      },
    ],
  ])('spin status with %s', (scenario, json, expected) => {
    // A server that does not say how ad views are confirmed is taken at the app's word.
    expect(status(json)).toEqual({ ad_verification: 'client', ...expected });
  });

  it.each<[string, string]>([
    ['a list', '[]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('refuses %s where an object payload belongs', (scenario, json) => {
    expect(() => readView('wallet', parseJson(json))).toThrow('not an object');
  });

  it('refuses a payload without a required key, but reads a list item without one as a stand-in', () => {
    expect(() => readView('claim', parseJson('{"credited":null}'))).toThrow('"credited"');
    const [mission] = readView('missions', parseJson('{"missions":[{"id":3,"reward":1}]}')).missions;
    expect(mission).toMatchObject({ id: 3, progress: 0, target: 0 });
    expect([isGiven(mission!, 'reward'), isGiven(mission!, 'target')]).toEqual([true, false]);
  });

  it('tells a default from a value sent, for screens with their own fallback', () => {
    expect(isGiven(status('{}'), 'daily_spin_count')).toBe(false);
    expect(isGiven(status('{"daily_spin_count":5}'), 'daily_spin_count')).toBe(true);
  });

  it('keeps a key without default absent, and null only where the schema allows it', () => {
    const p = readView('progress', parseJson('{"tier":{"current":{"min_earned":0},"next":null},"streak":7}'));
    expect(p.tier).toEqual({
      current: { name: '', min_earned: 0, perks: { daily_spin_bonus: 0 } },
      next: null,
      tiers: [],
      total_earned: 0,
      progress_to_next: 1,
    });
    expect(p.streak).toEqual({ streak_count: 0, multiplier: 1 });
    expect(readView('progress', parseJson('{"tier":{}}')).tier.next).toBeUndefined();
  });

  it('writes numbers in the form they arrived in until the app changes them', () => {
    const p = readView('progress', parseJson('{"streak":{"streak_count":3,"multiplier":2.0}}'));
    expect([numberText(p.streak, 'multiplier'), numberText(p.streak, 'streak_count')]).toEqual(['2.0', '3']);
    expect(numberText(readView('wallet', parseJson('{"balance":100}')), 'balance')).toBe('100');
    p.streak.multiplier = 3;
    expect(numberText(p.streak, 'multiplier')).toBe('3');
    p.streak.multiplier = 2.5;
    expect(numberText(p.streak, 'multiplier')).toBe('2.5');
  });

  it('changes a view into a new one that still tells defaults and reals from what it changed', () => {
    const read = status('{"spins_remaining":2,"free_spins_count":3.0}');
    const next = withChanges(read, { spins_remaining: 1 });
    expect(next).not.toBe(read);
    expect([read.spins_remaining, next.spins_remaining]).toEqual([2, 1]);
    expect([isGiven(next, 'daily_spin_count'), isGiven(next, 'spins_remaining')]).toEqual([false, true]);
    expect(numberText(next, 'free_spins_count')).toBe(numberText(read, 'free_spins_count'));
  });

  it('gives fresh objects the caller may change, defaults included', () => {
    const a = status('{}');
    a.prize_table.push({ reward: 1 });
    expect(status('{}').prize_table).toEqual([]);
  });
});
