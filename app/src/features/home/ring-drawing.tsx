import { forwardRef } from 'react';
import { Animated } from 'react-native';
import Svg, { Circle, type CircleProps } from 'react-native-svg';
import { mirrored } from '@/core/i18n/use-translation';
import { ringGeometry } from './ring-geometry';

export interface RingDrawingProps {
  size: number;
  stroke: number;
  track: string;
  fill: string;
  /** How much of the ring is filled, 0 to 1, as it glides. */
  filled: Animated.Value;
  /** Filling the other way round, for a right-to-left reader. */
  mirrored: boolean;
}

// Animated hands its component `collapsable`, which the web's SVG circle would write to the DOM.
const RingArc = forwardRef<Circle, CircleProps & { collapsable?: boolean }>(function RingArc(
  { collapsable, ...props },
  ref,
) {
  return <Circle ref={ref} {...props} />;
});
const AnimatedCircle = Animated.createAnimatedComponent(RingArc);

/** The claim ring itself: the track, and the arc filling it clockwise from twelve o'clock. */
export function RingDrawing({ size, stroke, track, fill, filled, mirrored: flip }: RingDrawingProps) {
  const { centre, radius, length } = ringGeometry(size, stroke);
  const dashOffset = filled.interpolate({
    inputRange: [0, 1],
    outputRange: [length, 0],
    extrapolate: 'clamp',
  });
  return (
    <Svg width={size} height={size} style={flip ? mirrored : undefined}>
      <Circle cx={centre} cy={centre} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
      <AnimatedCircle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={fill}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${length} ${length}`}
        strokeDashoffset={dashOffset}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
