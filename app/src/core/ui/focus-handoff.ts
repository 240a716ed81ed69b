import { useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

type Target = View | null;

/** Whether the keyboard's focus is on this view now (on the web; phones keep no such focus). */
export function holdsFocus(view: Target): boolean {
  if (Platform.OS !== 'web' || view === null || typeof document === 'undefined') return false;
  const node = view as unknown as Element;
  return document.activeElement === node || node.contains(document.activeElement);
}

/**
 * Moves the focus to `view`, for a control that an action disabled or replaced: the focus goes
 * on to what took its place instead of falling back to the start of the page. On phones it is the
 * screen reader's focus that moves.
 */
export function handFocusTo(view: Target): void {
  if (view === null) return;
  if (Platform.OS === 'web') {
    (view as unknown as HTMLElement).focus({ preventScroll: false });
    return;
  }
  const handle = findNodeHandle(view);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * The focus around an action that disables its control while it runs and then may replace it
 * (the claim's "Come back soon", a mission's "Claimed ✓"): `pressed` notes, as the action starts,
 * whether the control held the focus; once the action is over the focus goes to `replacement`
 * when it is shown (`replaced`), else back to the control, whose disabled state had dropped it.
 */
export function useFocusHandoff(busy: boolean, replaced: boolean) {
  const control = useRef<View>(null);
  const replacement = useRef<View>(null);
  const pending = useRef(false);
  useEffect(() => {
    if (busy || !pending.current) return;
    // The replacement may be drawn a little after the busy flag is off (a reload's answer): until
    // then the control, enabled again, holds the focus, and keeps it if the action failed.
    if (!replaced) {
      handFocusTo(control.current);
      return;
    }
    pending.current = false;
    handFocusTo(replacement.current);
  }, [busy, replaced]);
  const pressed = useCallback(() => {
    pending.current = holdsFocus(control.current);
  }, []);
  return { control, replacement, pressed };
}
