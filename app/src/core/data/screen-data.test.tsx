import { useLayoutEffect } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { ApiException } from '../api/api-client';
import { DataCache } from './cache';
import { useScreenData, type ScreenData } from './screen-data';

const wallet = (balance: number) => ({ balance, total_earned: balance });
const claimStatus = (seconds: number) => ({
  seconds_remaining: seconds,
  interval_hours: 12,
  claim_amount: 5,
  next_claim_at: '',
});
type Wallet = ReturnType<typeof wallet>;

afterEach(() => DataCache.clear());

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('useScreenData with a cache key', () => {
  it.each([
    ['cached', wallet(1), { data: wallet(1), loading: false }],
    ['not cached', undefined, { data: undefined, loading: true }],
  ])('when %s, draws from the cache at once and loads in the background', async (scenario, cached, first) => {
    if (cached) DataCache.set('wallet', cached);
    const load = deferred<Wallet>();
    const { result } = await renderHook(() =>
      useScreenData({ cacheKey: 'wallet', load: () => load.promise }),
    );
    expect({ data: result.current.data, loading: result.current.loading }).toEqual(first);

    load.resolve(wallet(2));
    await settle();
    expect(result.current.data).toEqual(wallet(2));
    expect(result.current.loading).toBe(false);
    expect(DataCache.get('wallet')).toEqual(wallet(2));
  });

  it.each([
    ['an ApiException', new ApiException('Network error')],
    ['any other error', new TypeError('boom')],
  ])('keeps what it showed and the cache when a load fails with %s', async (scenario, error) => {
    DataCache.set('wallet', wallet(1));
    const load = jest.fn<Promise<Wallet>, []>().mockRejectedValue(error);
    const { result } = await renderHook(() => useScreenData({ cacheKey: 'wallet', load }));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.data).toEqual(wallet(1));
    expect(DataCache.get('wallet')).toEqual(wallet(1));
  });

  it('stops the spinner when the first load fails with nothing cached, and never shows it again', async () => {
    const load = jest.fn<Promise<Wallet>, []>().mockRejectedValueOnce(new ApiException('x'));
    const { result } = await renderHook(() => useScreenData({ cacheKey: 'wallet', load }));
    await settle();
    expect(result.current).toMatchObject({ data: undefined, loading: false });

    load.mockResolvedValueOnce(wallet(3));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: wallet(3), loading: false });
  });
});

describe('when the load starts', () => {
  it("is already on its way when the screen's layout effects run, before the first paint", async () => {
    const load = jest.fn(() => new Promise<number>(() => undefined));
    let callsAtLayout = -1;
    await renderHook(() => {
      const data = useScreenData({ load });
      useLayoutEffect(() => {
        callsAtLayout = load.mock.calls.length;
      }, []);
      return data;
    });
    expect(callsAtLayout).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('useScreenData with its own cache handling', () => {
  it('reads the seed once and leaves writing to the load, which may write several keys', async () => {
    DataCache.set('claim_status', claimStatus(0));
    const cached = jest.fn(() => {
      const claim = DataCache.get('claim_status');
      const funds = DataCache.get('wallet');
      return claim && funds ? { claim, wallet: funds } : undefined;
    });
    const gate = deferred<void>();
    const load = async () => {
      await gate.promise;
      const claim = DataCache.set('claim_status', claimStatus(43200));
      const funds = DataCache.set('wallet', wallet(9));
      return { claim, wallet: funds };
    };
    const { result, rerender } = await renderHook(() => useScreenData({ cached, load }));
    // Only one of the two keys was there: nothing to draw yet.
    expect(result.current.loading).toBe(true);
    gate.resolve();
    await settle();
    await rerender({});
    expect(cached).toHaveBeenCalledTimes(1);
    expect(result.current.data).toEqual({ claim: claimStatus(43200), wallet: wallet(9) });
    expect(DataCache.get('wallet')).toEqual(wallet(9));
  });

  it('uses the latest load function the screen passed', async () => {
    let n = 0;
    const { result, rerender } = await renderHook(
      ({ value }: { value: number }) => useScreenData({ load: async () => value + n++ }),
      { initialProps: { value: 10 } },
    );
    await settle();
    expect(result.current.data).toBe(10);
    await rerender({ value: 20 });
    await act(() => result.current.reload());
    expect(result.current.data).toBe(21);
  });
});

describe('pull to refresh', () => {
  it('runs the same load with the indicator on until it ends, failure included', async () => {
    const loads: ReturnType<typeof deferred<number>>[] = [];
    const load = () => {
      loads.push(deferred<number>());
      return loads.at(-1)!.promise;
    };
    const { result } = await renderHook(() => useScreenData({ load }));
    loads[0]!.resolve(1);
    await settle();

    let refreshed!: Promise<void>;
    await act(async () => {
      refreshed = result.current.refresh();
    });
    expect(loads).toHaveLength(2);
    expect(result.current.refreshing).toBe(true);
    loads[1]!.reject(new ApiException('offline'));
    await act(() => refreshed);
    expect(result.current).toMatchObject({ refreshing: false, data: 1 });
  });

  it.each([
    ['the older load', 'answers after the newer one', 0],
    ['an update', 'came after a load began', 1],
  ])('drops an answer when %s %s: the newest data stays shown and saved', async (late, after, variant) => {
    const loads: ReturnType<typeof deferred<Wallet>>[] = [];
    const load = () => {
      loads.push(deferred<Wallet>());
      return loads.at(-1)!.promise;
    };
    const { result } = await renderHook(() => useScreenData({ cacheKey: 'wallet', load }));
    if (variant === 0) {
      let refreshed!: Promise<void>;
      await act(async () => {
        refreshed = result.current.refresh();
      });
      loads[1]!.resolve(wallet(2));
      await act(() => refreshed);
    } else {
      await act(async () => result.current.update(wallet(2)));
    }
    expect(result.current.data).toEqual(wallet(2));
    loads[0]!.resolve(wallet(1));
    await settle();
    expect(result.current).toMatchObject({ data: wallet(2), loading: false });
    expect(DataCache.get('wallet')).toEqual(wallet(2));
  });
});

describe('after the screen is gone', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<Wallet>>) => d.resolve(wallet(5))],
    ['fails', (d: ReturnType<typeof deferred<Wallet>>) => d.reject(new ApiException('x'))],
  ])('a load that %s changes no state; a success still fills the cache', async (outcome, finish) => {
    const load = deferred<Wallet>();
    const seen: ScreenData<unknown>[] = [];
    const { unmount } = await renderHook(() => {
      const data = useScreenData({ cacheKey: 'wallet', load: () => load.promise });
      seen.push(data);
      return data;
    });
    const renders = seen.length;
    const errors = jest.spyOn(console, 'error');
    await unmount();
    finish(load);
    await settle();
    expect(seen).toHaveLength(renders);
    expect(errors).not.toHaveBeenCalled();
    expect(DataCache.get('wallet')).toEqual(outcome === 'succeeds' ? wallet(5) : undefined);
    errors.mockRestore();
  });
});
