import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the component is still shown, for work that ends after a wait: its answer changes
 * nothing once the screen has gone. The function is stable, so it can be handed to anything.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  // A layout effect, so the flag is set before any effect of the component starts work.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
