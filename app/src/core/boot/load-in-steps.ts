/**
 * Phones load the whole bundle before the app starts and must register the root while it runs, so
 * there the steps are left to the app's own requires and the start is immediate.
 */
export function loadInSteps(steps: readonly (() => unknown)[], start: () => void): void {
  void steps;
  start();
}
