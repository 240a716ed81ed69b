import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTovu } from '../theme';
import { useReducedMotion } from '../motion/reduced-motion';
import type { ShimmerProps } from './shimmer';

export type { ShimmerProps };

export const shimmerPeriod = 1200;

/**
 * The browser's own keyframe animation moves the band, so no script runs for it after the first
 * draw, and a translation in percent of the band's width, which is the box's, needs no measuring.
 * With reduced motion the box stays plain.
 */
export function Shimmer({ width, height, radius }: ShimmerProps) {
  const tovu = useTovu();
  const reduced = useReducedMotion();
  const box: ViewStyle = {
    width: Number.isFinite(width) ? width : '100%',
    height,
    borderRadius: radius,
    overflow: 'hidden',
    backgroundColor: tovu.surface,
  };
  // A style React Native's types do not know; react-native-web passes it on to the element.
  const gradient = {
    backgroundImage: `linear-gradient(to right, ${tovu.surface}, ${tovu.surfaceHigh}, ${tovu.surface})`,
  } as ViewStyle;
  return (
    <View testID="shimmer" style={box}>
      {reduced ? null : <View style={[styles.band, gradient]} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // The same sweep as on a phone: from one width off the left edge until the band covers the box.
  band: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: '100%',
    height: '100%',
    pointerEvents: 'none',
    animationKeyframes: [{ from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0%)' } }],
    animationDuration: `${shimmerPeriod}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
