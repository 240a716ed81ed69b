/**
 * The step an arrow key takes along a row: the right arrow moves to the right and the left arrow
 * to the left, so in a row laid out right to left the right arrow goes back. Any other key, 0.
 */
export function rowStep(key: string, rightToLeft: boolean): -1 | 0 | 1 {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const back = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  return key === forward ? 1 : key === back ? -1 : 0;
}
