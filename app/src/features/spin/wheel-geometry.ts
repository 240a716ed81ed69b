import { integerText, realText, roundHalfAwayFromZero } from '@/core/api/json';
import { wheelLabelColor, wheelSegmentColors } from '@/core/theme/wheel-colors';

/**
 * Where things sit on the prize wheel. Angles are in radians with 0 at three o'clock and positive
 * angles turning clockwise (the screen's y axis points down, so this is the direction both SVG and
 * CSS rotations take). A wheel at angle `a` shows segment i from a + i × sweep to a + (i + 1) × sweep.
 */

export const fullTurn = 2 * Math.PI;

/** The pointer stands at twelve o'clock. */
export const pointerDirection = -Math.PI / 2;

/** Segment fills by index modulo 6; fixed, the same in both themes. */
export const segmentColors = wheelSegmentColors;

export function segmentColor(index: number): string {
  return segmentColors[mod(index, segmentColors.length)]!;
}

/** The label's colour on segment `index`, legible on its fill. */
export function segmentLabelColor(index: number): string {
  return wheelLabelColor(segmentColor(index));
}

/** The whole turns of a spin on top of the part turn that brings the prize under the pointer. */
export const extraTurns = 6;
export const spinDuration = 4200;
/** Ease-out quartic, as the control points of a cubic Bézier. */
export const spinCurve = [0.165, 0.84, 0.44, 1.0] as const;

function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** `a` taken into [0, 2π). */
export function normalizeAngle(a: number): number {
  const r = mod(a, fullTurn);
  // A remainder a hair under 2π can round up to exactly 2π once the addition is done.
  return r >= fullTurn ? 0 : r;
}

export function sweepOf(count: number): number {
  return fullTurn / count;
}

export function sliceStart(index: number, count: number): number {
  return index * sweepOf(count);
}

export function sliceMiddle(index: number, count: number): number {
  return (index + 0.5) * sweepOf(count);
}

const round = (x: number) => Number(x.toFixed(3));

/**
 * The outline of slice `index` of a wheel of radius `r` drawn at angle 0, in a square of side 2r:
 * from the centre out along the first radius, the arc clockwise, back along the second. A single
 * slice is the whole disc, drawn as two half arcs because one arc cannot close on itself.
 */
export function slicePath(index: number, count: number, r: number): string {
  const c = r;
  const at = (a: number) => `${round(c + r * Math.cos(a))} ${round(c + r * Math.sin(a))}`;
  const start = sliceStart(index, count);
  if (count === 1) {
    return `M ${c} ${c} L ${at(start)} A ${r} ${r} 0 1 1 ${at(start + Math.PI)} A ${r} ${r} 0 1 1 ${at(start)} Z`;
  }
  const sweep = sweepOf(count);
  const largeArc = sweep > Math.PI ? 1 : 0;
  return `M ${c} ${c} L ${at(start)} A ${r} ${r} 0 ${largeArc} 1 ${at(start + sweep)} Z`;
}

/**
 * Where the label of slice `index` starts, relative to the centre of a wheel of radius `r` at
 * angle 0: on the slice's middle line, a little past half the radius, reading outward.
 */
export function labelAnchor(
  index: number,
  count: number,
  r: number,
): { angle: number; x: number; y: number } {
  const angle = sliceMiddle(index, count);
  const distance = 0.52 * r;
  return { angle, x: distance * Math.cos(angle), y: distance * Math.sin(angle) };
}

/** The wheel angle in [0, 2π) at which the middle of segment `index` is under the pointer. */
export function restAngleFor(index: number, count: number): number {
  return normalizeAngle(pointerDirection - sliceMiddle(mod(Math.trunc(index), count), count));
}

/**
 * Where a spin from `angle` to segment `index` ends: always clockwise, by the part turn that
 * brings the segment's middle under the pointer plus six whole turns. The angle keeps growing
 * from spin to spin; only its value modulo 2π matters.
 */
export function spinEndAngle(angle: number, index: number, count: number): number {
  const delta = normalizeAngle(restAngleFor(index, count) - normalizeAngle(angle));
  return angle + delta + extraTurns * fullTurn;
}

/** With reduced motion a spin is one short turn on a gentle ease-out, with no whole turns. */
export const plainTurnDuration = 600;
export const plainTurnCurve = [0, 0, 0.58, 1] as const;

/**
 * Where that short turn from `from` ends: at the same resting place as `to`, by the least
 * clockwise part turn, a whole one when the wheel already stands there, so it still visibly turns.
 */
export function plainTurnEnd(from: number, to: number): number {
  const delta = normalizeAngle(to - from);
  return from + (delta < 1e-9 || fullTurn - delta < 1e-9 ? fullTurn : delta);
}

/** The segment under the pointer at wheel angle `angle`. */
export function segmentUnderPointer(angle: number, count: number): number {
  const onWheel = normalizeAngle(pointerDirection - angle);
  return Math.min(count - 1, Math.floor(onWheel / sweepOf(count)));
}

/**
 * How far the pointer is from the middle of segment `index` at wheel angle `angle`, in radians
 * along the rim, signed and within (−π, π].
 */
export function pointerOffset(angle: number, index: number, count: number): number {
  const d = normalizeAngle(angle - restAngleFor(index, count));
  return d > Math.PI ? d - fullTurn : d;
}

/**
 * The text on a segment: thousands as "k" with one decimal unless the amount is a whole number
 * of thousands; smaller amounts in the form the backend wrote them, so a real 100.0 (`real`)
 * stays "100.0" while an integer 100 is "100".
 */
export function prizeLabel(value: number, real = false): string {
  if (value >= 1000) {
    if (value % 1000 === 0) return `${integerText(value / 1000)}k`;
    // Rounded in tenths of a thousand from the amount itself, so 1150 gives 1.2k even though
    // 1.15 has no exact binary form.
    const tenths = roundHalfAwayFromZero(value / 100);
    return `${integerText(Math.trunc(tenths / 10))}.${tenths % 10}k`;
  }
  return real || !Number.isInteger(value) ? realText(value) : integerText(value);
}
