import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useLatest } from './latest';
import { useMounted } from './mounted';
import { DataCache, type DataCacheEntries, type DataCacheKey } from './cache';

/** What a screen with backend data draws from. */
export interface ScreenData<T> {
  /** The last data shown: from the cache at first, then from each successful load. */
  readonly data: T | undefined;
  /** True until something can be shown: the cache had the data, or the first load ended. */
  readonly loading: boolean;
  /** True while a pull-to-refresh runs. */
  readonly refreshing: boolean;
  /** The pull-to-refresh action: the same load, with `refreshing` on until it ends. */
  refresh(): Promise<void>;
  /** The same load without the pull indicator, e.g. after an action changed the figures. */
  reload(): Promise<void>;
  /**
   * Shows `data` at once and saves it as a load's answer would, for figures an action's answer
   * already gives; a load that started before it is dropped when it ends.
   */
  update(data: T): void;
}

export interface ScreenDataOptions<T> {
  /** The data to draw at once, when the cache holds it; read once, when the screen starts. */
  cached?: () => T | undefined;
  /** Fetches fresh data. It may write the cache itself (several keys, in its own order). */
  load: () => Promise<T>;
  /** Called after each successful load, whether or not the screen is still shown. */
  save?: (data: T) => void;
}

export interface CachedScreenDataOptions<K extends DataCacheKey> {
  /** Drawn at once when present, and written after each successful load. */
  cacheKey: K;
  load: () => Promise<DataCacheEntries[K]>;
}

/**
 * The load cycle of a screen with backend data: draw from the cache when it has the data, load in
 * the background as soon as the screen is in place (before its first paint), write the cache after
 * each success. A failed load changes nothing (the user retries by pulling), and nothing changes
 * once the screen is gone. Loads may overlap: only the newest one's answer is shown and saved, so
 * an older answer that arrives late never replaces a newer one.
 */
export function useScreenData<K extends DataCacheKey>(
  options: CachedScreenDataOptions<K>,
): ScreenData<DataCacheEntries[K]>;
export function useScreenData<T>(options: ScreenDataOptions<T>): ScreenData<T>;
export function useScreenData<T>(
  options: ScreenDataOptions<T> | CachedScreenDataOptions<DataCacheKey>,
): ScreenData<T> {
  // The screen may pass new functions on each render; loads use the newest ones.
  const optionsRef = useLatest(normalise(options));

  const [state, setState] = useState<{ data: T | undefined; loading: boolean }>(() => {
    const data = normalise(options).cached?.();
    return { data, loading: data === undefined };
  });
  const [refreshes, setRefreshes] = useState(0);
  const mounted = useMounted();
  // Counts the loads and updates begun; an answer applies only when nothing began after its load.
  const generation = useRef(0);

  const reload = useCallback(async (): Promise<void> => {
    const { load, save } = optionsRef.current;
    const mine = ++generation.current;
    try {
      const data = await load();
      if (mine !== generation.current) return;
      save?.(data);
      // A whole screen may follow from the answer: drawn at low priority, in short tasks.
      if (mounted()) startTransition(() => setState({ data, loading: false }));
    } catch {
      if (mounted()) setState((s) => (s.loading ? { ...s, loading: false } : s));
    }
  }, [optionsRef, mounted]);

  const update = useCallback(
    (data: T): void => {
      generation.current++;
      optionsRef.current.save?.(data);
      if (mounted()) setState({ data, loading: false });
    },
    [optionsRef, mounted],
  );

  const refresh = useCallback(async (): Promise<void> => {
    if (mounted()) setRefreshes((n) => n + 1);
    try {
      await reload();
    } finally {
      if (mounted()) setRefreshes((n) => n - 1);
    }
  }, [mounted, reload]);

  // Started in a layout effect, so the requests leave in the commit that puts the screen in
  // place, before it is painted, rather than a frame later.
  useLayoutEffect(() => {
    // The load sets state once its answer has arrived, never within the effect itself; the rule
    // takes the transition's callback for a call made here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [reload]);

  return { data: state.data, loading: state.loading, refreshing: refreshes > 0, refresh, reload, update };
}

function normalise<T>(
  options: ScreenDataOptions<T> | CachedScreenDataOptions<DataCacheKey>,
): ScreenDataOptions<T> {
  if (!('cacheKey' in options)) return options;
  const { cacheKey, load } = options;
  return {
    cached: () => DataCache.get(cacheKey) as T | undefined,
    load: load as () => Promise<T>,
    save: (data) => {
      DataCache.set(cacheKey, data as DataCacheEntries[DataCacheKey]);
    },
  };
}
