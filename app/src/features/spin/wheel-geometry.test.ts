/*
 * Checks the wheel's angle arithmetic, its slice outlines and its label texts against values
 * worked out by hand. The angle functions are also tested against each other: an end angle from a
 * spin goes back through the functions that tell which segment is under the pointer and how far
 * off its middle is. Most expected angles are written as fractions of π and compared with a
 * tolerance, while colours, paths and labels must match exactly. The functions take plain values,
 * so the cases need no setup and can run in any order.
 */
import {
  labelAnchor,
  normalizeAngle,
  plainTurnEnd,
  pointerOffset,
  prizeLabel,
  restAngleFor,
  segmentColor,
  segmentUnderPointer,
  slicePath,
  spinEndAngle,
} from './wheel-geometry';

const PI = Math.PI;

// Segment 0 of 8 has its middle at π/8. The pointer is at −π/2, so the wheel must stand at −5π/8,
// which is 11π/8 once taken into one turn.
describe('restAngleFor', () => {
  it.each([
    // index, count, angle at which the middle of the segment is straight up
    [0, 8, (11 * PI) / 8],
    [1, 8, (9 * PI) / 8],
    [7, 8, (13 * PI) / 8],
    [0, 1, PI / 2],
    [0, 4, (5 * PI) / 4],
    [3, 4, (7 * PI) / 4],
    // outside the table: the index modulo the count
    [8, 8, (11 * PI) / 8],
    [-1, 8, (13 * PI) / 8],
  ])('segment %i of %i rests at the pointer at %f', (index, count, expected) => {
    expect(restAngleFor(index, count)).toBeCloseTo(expected, 12);
    // The reverse lookup must return the same segment. The double remainder is needed because %
    // keeps the sign in JavaScript: −1 % 8 is −1, and adding 8 gives 7.
    expect(segmentUnderPointer(expected, count)).toBe(((index % count) + count) % count);
  });

  it('puts the middle of segment 0 under the pointer at −π/2 − sweep/2', () => {
    // With six segments the angle is −2π/3, the same position as 4π/3, so this also shows that the
    // offset ignores whole turns.
    const sweep = (2 * PI) / 6;
    expect(pointerOffset(-PI / 2 - sweep / 2, 0, 6)).toBeCloseTo(0, 12);
  });
});

describe('spinEndAngle', () => {
  // Each end is the start plus a part turn plus 12π. In the last row the wheel rests at 11π/8 and
  // segment 2 rests at 7π/8; going back by π/2 is not allowed, so it goes forward by 3π/2.
  it.each([
    // from, index, count, end
    [0, 0, 8, (11 * PI) / 8 + 12 * PI],
    // already resting on the segment: exactly six more turns
    [(11 * PI) / 8, 0, 8, (11 * PI) / 8 + 12 * PI],
    [0, 2, 8, (7 * PI) / 8 + 12 * PI],
    // a rest angle after many spins keeps growing from where it is
    [(11 * PI) / 8 + 24 * PI, 2, 8, (11 * PI) / 8 + 24 * PI + (3 * PI) / 2 + 12 * PI],
  ])('from %f to segment %i of %i ends at %f', (from, index, count, end) => {
    expect(spinEndAngle(from, index, count)).toBeCloseTo(end, 9);
  });

  it.each([3, 5, 8, 12])(
    'turns clockwise between six and seven turns and stops centred (%i segments)',
    (count) => {
      let angle = 0;
      for (let spin = 0; spin < 3 * count; spin++) {
        // Steps of 7 share no factor with 3, 5, 8 or 12, so 3 × count spins land on each segment
        // three times, in a scattered order.
        const index = (spin * 7) % count;
        const end = spinEndAngle(angle, index, count);
        expect(end - angle).toBeGreaterThanOrEqual(12 * PI);
        expect(end - angle).toBeLessThan(14 * PI);
        expect(pointerOffset(end, index, count)).toBeCloseTo(0, 6);
        expect(segmentUnderPointer(end, count)).toBe(index);
        // Each spin starts where the last one ended, so the angle grows throughout and rounding
        // errors may add up; the centring check is therefore looser than in the single-spin cases.
        angle = end;
      }
    },
  );

  it('a rest angle a hair past the target gives just under seven turns, not a jump back', () => {
    // The wheel stands 1e-12 past the resting place, so the clockwise way back to it is almost a
    // full turn: 12π plus nearly 2π, just under 14π.
    const target = restAngleFor(3, 8) + 1e-12;
    const end = spinEndAngle(target, 3, 8);
    expect(end - target).toBeGreaterThan(13.9 * PI);
    expect(pointerOffset(end, 3, 8)).toBeCloseTo(0, 9);
  });
});

describe('plainTurnEnd', () => {
  it.each([
    // from, index, count: the short turn goes less than a whole turn clockwise to the same segment
    [0, 0, 8],
    [0, 2, 8],
    [(11 * PI) / 8 + 24 * PI, 2, 8],
    [5.5, 1, 3],
    // already resting on the segment: one whole turn, so the wheel still turns
    [(11 * PI) / 8, 0, 8],
    [(11 * PI) / 8 + 1e-12, 0, 8],
  ])('from %f to segment %i of %i', (from, index, count) => {
    // The long spin's end is the input here, so both kinds of turn must stop on the same segment.
    // From 0 to segment 0 of 8 the short turn is 11π/8.
    const end = plainTurnEnd(from, spinEndAngle(from, index, count));
    expect(end - from).toBeGreaterThan(0);
    expect(end - from).toBeLessThanOrEqual(2 * PI + 1e-9);
    expect(pointerOffset(end, index, count)).toBeCloseTo(0, 6);
  });
});

describe('normalizeAngle', () => {
  // The last row covers rounding: −1e-17 plus 2π comes out as exactly 2π, which lies outside the
  // half-open range and must become 0.
  it.each([
    [0, 0],
    [2 * PI, 0],
    [-PI / 2, (3 * PI) / 2],
    [5 * PI, PI],
    [-1e-17, 0],
  ])('%f → %f', (a, expected) => {
    const n = normalizeAngle(a);
    expect(n).toBeGreaterThanOrEqual(0);
    expect(n).toBeLessThan(2 * PI);
    expect(n).toBeCloseTo(expected, 12);
  });
});

describe('segmentColor', () => {
  it('repeats the six colours, so a seventh slice shares the first one’s', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(segmentColor)).toEqual([
      '#1D9D8A',
      '#24405E',
      '#34E3C4',
      '#16263C',
      '#F5B34A',
      '#2E5A7A',
      '#1D9D8A',
    ]);
  });
});

describe('slicePath', () => {
  // The paths can be compared as text because coordinates are rounded to three decimals. Two
  // slices sweep exactly π, which still counts as the small arc; a single slice needs two half
  // arcs.
  it.each([
    [0, 4, 'M 100 100 L 200 100 A 100 100 0 0 1 100 200 Z'],
    [1, 4, 'M 100 100 L 100 200 A 100 100 0 0 1 0 100 Z'],
    [0, 2, 'M 100 100 L 200 100 A 100 100 0 0 1 0 100 Z'],
    [0, 1, 'M 100 100 L 200 100 A 100 100 0 1 1 0 100 A 100 100 0 1 1 200 100 Z'],
  ])('slice %i of %i', (index, count, path) => {
    expect(slicePath(index, count, 100)).toBe(path);
  });
});

describe('labelAnchor', () => {
  // The distance is 0.52 of the radius, so 52 here. Slice 0 of 4 has its middle at 45 degrees,
  // which gives 52 × √½ on both axes.
  it.each([
    // index, count, x, y for r = 100
    [0, 4, 52 * Math.SQRT1_2, 52 * Math.SQRT1_2],
    [2, 4, -52 * Math.SQRT1_2, -52 * Math.SQRT1_2],
    // one prize: half a turn from the slice's start, reading towards the left
    [0, 1, -52, 0],
  ])('label %i of %i starts at (%f, %f)', (index, count, x, y) => {
    const anchor = labelAnchor(index, count, 100);
    expect(anchor.x).toBeCloseTo(x, 9);
    expect(anchor.y).toBeCloseTo(y, 9);
  });
});

describe('prizeLabel', () => {
  // Rounding happens in tenths of a thousand, halves away from zero: 1250 is 12.5 tenths, so 13
  // and "1.3k". 1999 becomes 20 tenths and keeps its decimal as "2.0k", unlike an exact 2000. The
  // real flag matters only below 1000.
  it.each<[number, boolean, string]>([
    [50, false, '50'],
    [999, false, '999'],
    [2.5, true, '2.5'],
    [100, true, '100.0'],
    [100, false, '100'],
    [0, false, '0'],
    [1000, false, '1k'],
    [1000, true, '1k'],
    [1500, false, '1.5k'],
    [1250, false, '1.3k'],
    [1150, false, '1.2k'],
    [1999, false, '2.0k'],
    [2500, false, '2.5k'],
    [12000, false, '12k'],
    [12345, false, '12.3k'],
    [1500.5, true, '1.5k'],
  ])('%f (written as a real: %s) → %s', (value, real, text) => {
    expect(prizeLabel(value, real)).toBe(text);
  });
});
