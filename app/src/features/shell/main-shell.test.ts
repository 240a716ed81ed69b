import { shellTabs } from '@/core/navigation';
import { tabLabelSize } from './main-shell';

// "Missions", the widest label, measures about 4.5 em of the bar's type.
const widestLabelEms = 4.5;

describe('tabLabelSize', () => {
  it.each([
    ['a 390-wide phone', 390, 1],
    ['a 390-wide phone at twice the text', 390, 2],
    ['a 320-wide phone at 150 % text', 320, 1.5],
    ['a 390-wide browser at 200 % zoom', 195, 1],
    ['a 390-wide browser at 300 % zoom', 130, 1],
    ['a desktop window', 1280, 1],
  ])('fits the widest label in its tab on %s', (where, width, fontScale) => {
    const size = tabLabelSize(width, fontScale, shellTabs.length);
    // A phone scales the label by its font scale, up to 1.5 times.
    const drawn = size * Math.min(Math.max(fontScale, 1), 1.5);
    const tab = Math.min(width, 640) / shellTabs.length;
    expect(drawn * widestLabelEms).toBeLessThanOrEqual(tab);
    expect(size).toBeLessThanOrEqual(12);
  });

  it.each([
    [390, 1],
    [390, 2],
    [1280, 1],
  ])('keeps its own size where the tab has room (%i wide, text at %f)', (width, fontScale) => {
    expect(tabLabelSize(width, fontScale, shellTabs.length)).toBe(12);
  });
});
