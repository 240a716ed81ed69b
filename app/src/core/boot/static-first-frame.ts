/**
 * Takes away the first frame the page draws itself on a first visit (public/first-frame.js), for
 * the app's first page drawn in the same frame: called before that frame is painted, so neither
 * the two together nor the app's empty frames before its page are ever seen.
 */
export function dropStaticFirstFrame(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-frame-shown')?.remove();
}
