/**
 * Marks in the page's performance timeline where start-up passes each stage, for the benches and
 * the browser's own tools to read: the entry module starts (`tovu:entry`), the first screen's
 * libraries are loaded (`tovu:libraries`), and the first page is on screen (`tovu:first-screen`,
 * after the frame that draws it). Each is set once per page load.
 */
export type StartUpMark = 'tovu:entry' | 'tovu:libraries' | 'tovu:first-screen';

const set = new Set<StartUpMark>();

export function markStartUp(name: StartUpMark): void {
  if (set.has(name) || typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  set.add(name);
  performance.mark(name);
}

/** Marks the first screen once the frame now being prepared has been drawn. */
export function markFirstScreenDrawn(): void {
  if (set.has('tovu:first-screen')) return;
  if (typeof requestAnimationFrame !== 'function') {
    markStartUp('tovu:first-screen');
    return;
  }
  // The frame callback runs before the paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(() => markStartUp('tovu:first-screen'), 0));
}
