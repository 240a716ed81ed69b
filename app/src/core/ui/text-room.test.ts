import { stackingTextRoom, textRoom } from './text-room';

describe('textRoom', () => {
  it.each([
    ['a 390-wide phone at its usual text', 390, 1, false],
    ['a 390-wide phone at 130 % text', 390, 1.3, true],
    ['a 390-wide phone at 200 % text', 390, 2, true],
    ['a 390-wide browser at 200 % zoom', 195, 1, true],
    ['a 430-wide phone at 120 % text', 430, 1.2, false],
    ['a desktop window at 200 % text', 1280, 2, true],
    ['a desktop window', 1280, 1, false],
    ['a phone that reports no font scale', 390, 0, false],
  ])('stacks as it should on %s', (where, width, fontScale, stacked) => {
    expect(textRoom(width, fontScale) < stackingTextRoom).toBe(stacked);
  });
});
