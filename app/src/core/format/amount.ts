/**
 * Fixed-point text with exactly `decimals` digits after the point (none and no point for 0),
 * rounded to the nearest with halves away from zero, without digit grouping.
 */
export function formatAmount(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const places = Math.min(100, Math.max(0, Math.trunc(decimals)));
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers anyway.
  const text =
    Math.abs(x) < 1e21
      ? x.toFixed(places)
      : BigInt(x).toString() + (places > 0 ? '.' + '0'.repeat(places) : '');
  // A tiny negative amount rounds to zero and should not show as "-0.00".
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
