import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useLatest } from '../data/latest';

/**
 * While `active`, Escape on the web calls `onEscape`: the browser's back action for whatever
 * stands over the page. Phones have their own back gesture, which the dialogs already follow.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const onEscapeRef = useLatest(onEscape);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onEscapeRef.current();
    };
    // In the capture phase: a text field stops its keys from bubbling, and Escape in a dialog's
    // field closes the dialog all the same.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, onEscapeRef]);
}
