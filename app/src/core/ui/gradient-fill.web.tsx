import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { GradientFillProps } from './gradient-fill';

export type { GradientFillProps };

/**
 * The same gradient as the phones' drawing, drawn by the browser from a style, so the first
 * screen's script carries no SVG library: corner to corner, a CSS gradient to the bottom right
 * corner has its lines of one colour along the other diagonal, as the stretched SVG one does.
 */
export function GradientFill({ from, to, direction }: GradientFillProps) {
  // A style React Native's types do not know; react-native-web passes it on to the element.
  const gradient = {
    backgroundImage: `linear-gradient(${direction === 'down' ? 'to bottom' : 'to bottom right'}, ${from}, ${to})`,
  } as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, gradient]} />;
}
