import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds what the last render passed, for callbacks that outlive their render (a
 * listener, a task after its wait) and must act on what the screen says now. A layout effect, so
 * it is current before any effect of the component runs.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
