import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export interface GradientFillProps {
  from: string;
  to: string;
  /** Top to bottom, or from the top left corner to the bottom right one. */
  direction: 'down' | 'diagonal';
}

/**
 * A linear gradient over the whole of its parent, behind the parent's other children; the parent
 * clips it to its own corners.
 */
export function GradientFill({ from, to, direction }: GradientFillProps) {
  // A gradient is found by its id across the whole document on the web, so each needs its own.
  const gradientId = `fill${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2={direction === 'down' ? '0' : '1'} y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
    </Svg>
  );
}
