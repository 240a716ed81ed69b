/**
 * Drives a short animation from the display's frames: calls `onFrame` with the progress `t`, which
 * ends exactly at 1, on every frame for `duration` milliseconds. Gives the function that stops it,
 * for an effect's clean-up.
 */
export function runFrames(duration: number, onFrame: (t: number) => void): () => void {
  let frame: number | null = null;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
    onFrame(t);
    frame = t >= 1 ? null : requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
