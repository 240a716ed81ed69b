import { lazy, type ComponentType, type JSX } from 'react';
import type { StartUpMark } from '../boot/start-up-marks';

const firstTryMs = 1_000;
const longestWaitMs = 15_000;

/** Loads until it succeeds: a chunk that failed (offline, a dropped request) is asked for again. */
function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    let wait = firstTryMs;
    const attempt = () => {
      load().then(resolve, () => {
        const again = () => {
          clearTimeout(timer);
          globalThis.removeEventListener?.('online', again);
          attempt();
        };
        const timer = setTimeout(again, wait);
        globalThis.addEventListener?.('online', again);
        wait = Math.min(wait * 2, longestWaitMs);
      });
    };
    attempt();
  });
}

export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Starts loading the page's code, once; the same promise after that. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code comes in a chunk of its own, asked for when the page is first drawn or
 * preloaded. It suspends until the code has come: the navigators' page layout holds the boundary
 * (`GuardedPage`), so the page and its first-screen mark are drawn together once it is there.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (loading ??= untilLoaded(load).then((page) => ({ default: page })));
  const Loaded = lazy(preload);
  const Page = (props: P) => <Loaded {...props} />;
  return Object.assign(Page, { preload });
}

/**
 * Preloads the pages one after another once the first page is on screen and the browser is idle,
 * so a later page opens without waiting for the network and the first one never waits for them.
 */
export function preloadAfterFirstScreen(
  pages: readonly LazyPage<never>[],
  firstScreenMark: StartUpMark,
): void {
  if (typeof window === 'undefined' || typeof PerformanceObserver === 'undefined') return;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);
  const preloadFrom = (i: number) => {
    const page = pages[i];
    if (page) idle(() => void page.preload().then(() => preloadFrom(i + 1)));
  };
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(firstScreenMark).length) return;
    observer.disconnect();
    preloadFrom(0);
  });
  observer.observe({ type: 'mark', buffered: true });
}
