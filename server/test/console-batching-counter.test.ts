import { describe, expect, it } from 'vitest';
import { BatchingCounter } from '../src/console/batching-counter';
import { waitUntil } from './helpers/test-app';

interface Key {
  readonly day: number;
  readonly what: string;
}

function counterOf(options: { cap?: number; flushEveryMs?: number; failures?: number } = {}) {
  const written: { key: Key; count: number }[][] = [];
  const errors: unknown[] = [];
  let failures = options.failures ?? 0;
  const counter = new BatchingCounter<Key>({
    flushEveryMs: options.flushEveryMs ?? 60_000,
    ...(options.cap !== undefined ? { cap: options.cap } : {}),
    onError: (error) => errors.push(error),
    write: async (counts) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('database away');
      }
      written.push([...counts]);
    },
  });
  const totals = () => {
    const sums = new Map<string, number>();
    for (const { key, count } of written.flat())
      sums.set(`${key.day} ${key.what}`, (sums.get(`${key.day} ${key.what}`) ?? 0) + count);
    return Object.fromEntries(sums);
  };
  return { counter, written, errors, totals };
}

const a = { day: 1, what: 'claim' };
const b = { day: 1, what: 'spin' };
const aNextDay = { day: 2, what: 'claim' };

describe('a batching counter', () => {
  it.each([
    ['one key many times', [a, a, a], undefined, { '1 claim': 3 }, 0],
    [
      'keys apart, a day apart',
      [a, b, aNextDay, a],
      undefined,
      { '1 claim': 2, '1 spin': 1, '2 claim': 1 },
      0,
    ],
    [
      'past its cap, a new key is dropped and an old one still counts',
      [a, b, aNextDay, a, b],
      2,
      { '1 claim': 2, '1 spin': 2 },
      1,
    ],
  ])('%s', async (_, keys, cap, totals, dropped) => {
    const t = counterOf(cap !== undefined ? { cap } : {});
    for (const key of keys) t.counter.count(key);
    await t.counter.flush();
    expect(t.totals()).toEqual(totals);
    expect(t.counter.dropped).toBe(dropped);
    expect(t.written).toHaveLength(1);
  });

  it('writes nothing when nothing was counted, and each count once', async () => {
    const t = counterOf();
    await t.counter.flush();
    t.counter.count(a);
    await t.counter.flush();
    await t.counter.flush();
    expect(t.written).toEqual([[{ key: a, count: 1 }]]);
  });

  it('writes by itself once the interval has passed', async () => {
    const t = counterOf({ flushEveryMs: 20 });
    t.counter.count(a);
    t.counter.count(a, 4);
    await waitUntil(() => t.written.length === 1, 'the batch is written');
    expect(t.totals()).toEqual({ '1 claim': 5 });
  });

  it('keeps a batch that failed and writes it with the next, counting nothing twice', async () => {
    const t = counterOf({ failures: 1, flushEveryMs: 20 });
    t.counter.count(a);
    t.counter.count(b);
    await expect(t.counter.flush()).rejects.toThrow('database away');
    t.counter.count(a);
    // The kept counts and the new one go in one batch, by the timer.
    await waitUntil(() => t.written.length === 1, 'the kept batch is written');
    expect(t.totals()).toEqual({ '1 claim': 2, '1 spin': 1 });
    expect(t.errors).toEqual([]);
  });
});
