/** Where the claim ring's circle runs, for a ring `size` across drawn with a `stroke`-wide line. */
export function ringGeometry(
  size: number,
  stroke: number,
): { centre: number; radius: number; length: number } {
  const radius = (size - stroke) / 2;
  return { centre: size / 2, radius, length: 2 * Math.PI * radius };
}
