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
