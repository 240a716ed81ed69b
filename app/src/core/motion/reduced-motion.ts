import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type Listener = () => void;

const listeners = new Set<Listener>();
let reduced = readSynchronously();
let watching = false;

// The phone answers only asynchronously; a browser can be asked before the first frame is drawn,
// so a page opened with the setting on never shows a single frame of the motion it asked away.
function readSynchronously(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return false;
  }
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function set(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

function watch() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => set(value));
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
}

/**
 * Whether the user asked the system for less motion (the phone's accessibility setting, the
 * browser's `prefers-reduced-motion`), kept current as they change it. Every animation reads it
 * here: looping decoration stops, transitions become plain fades, figures show their end value.
 */
export const reducedMotion = {
  get(): boolean {
    watch();
    return reduced;
  },
  subscribe(listener: Listener): () => void {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get, reducedMotion.get);
}
