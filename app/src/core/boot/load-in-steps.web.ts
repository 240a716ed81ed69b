/** How long one task may go on loading before it hands the main thread back. */
const sliceMs = 10;

/**
 * Runs the steps a few per task, then `start`, so that evaluating the bundle's modules is many short
 * tasks instead of one long one: a phone's browser answers a tap between them, where one task of
 * a few hundred milliseconds would hold it. A step that throws is passed over: the module keeps its
 * error and throws it again where the app itself requires it, as it would have without the steps.
 */
export function loadInSteps(steps: readonly (() => unknown)[], start: () => void): void {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    const began = performance.now();
    while (next < steps.length) {
      try {
        steps[next++]!();
      } catch {
        // thrown again by the app's own require
      }
      if (performance.now() - began >= sliceMs) {
        channel.port2.postMessage(null);
        return;
      }
    }
    channel.port1.close();
    start();
  };
  // Not even the first step joins the task that evaluates the script: that one is long already.
  channel.port2.postMessage(null);
}
