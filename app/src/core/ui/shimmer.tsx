import { useEffect, useId, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useTovu } from '../theme';
import { useReducedMotion } from '../motion/reduced-motion';

export const shimmerPeriod = 1200;

export interface ShimmerProps {
  /** Logical pixels; `Infinity` takes the whole width the parent gives. */
  width: number;
  height: number;
  radius: number;
}

/**
 * A placeholder box with a light band sweeping in from the left, once every 1.2 s. The band is
 * moved by the animation driver alone, so no frame re-renders anything. With reduced motion the
 * box stays plain.
 */
export function Shimmer({ width, height, radius }: ShimmerProps) {
  const tovu = useTovu();
  const [scenario] = useState(() => new Animated.Value(0));
  const fills = Number.isFinite(width);
  const [measured, setMeasured] = useState(fills ? width : 0);
  const boxWidth = fills ? width : measured;
  const gradientId = `shimmer${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const reduced = useReducedMotion();

  useEffect(() => {
    if (reduced) return;
    const loop = Animated.loop(
      Animated.timing(scenario, {
        toValue: 1,
        duration: shimmerPeriod,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [scenario, reduced]);

  const onLayout = fills ? undefined : (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);

  // With the box running from -1 to 1, the gradient spans [-1 - 2(1 - t), 1 - 2(1 - t)]: one box
  // width, sliding from just off the left edge (t = 0) until its brightest line is centred (t = 1).
  const translateX = scenario.interpolate({ inputRange: [0, 1], outputRange: [-boxWidth, 0] });

  return (
    <View
      testID="shimmer"
      onLayout={onLayout}
      style={{
        width: fills ? width : '100%',
        height,
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: tovu.surface,
      }}
    >
      {boxWidth > 0 && !reduced ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.band, { width: boxWidth, height, transform: [{ translateX }] }]}
        >
          <Svg width={boxWidth} height={height}>
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={tovu.surface} />
                <Stop offset="0.5" stopColor={tovu.surfaceHigh} />
                <Stop offset="1" stopColor={tovu.surface} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width={boxWidth} height={height} fill={`url(#${gradientId})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, top: 0 },
});
