import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { inter, useTovu } from './theme';
import { runFrames } from './frames';
import { formatAmount } from './json';

// ---------------------------------------------------------------------------------------------
// TovuCard

/** Space inside a card: the same on every side, or per side. */
export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

function paddingStyle(padding: EdgeInsets): ViewStyle {
  if (typeof padding === 'number') return { padding };
  const { top, right, bottom, left, horizontal, vertical } = padding;
  return {
    paddingTop: top ?? vertical ?? 0,
    paddingBottom: bottom ?? vertical ?? 0,
    paddingLeft: left ?? horizontal ?? 0,
    paddingRight: right ?? horizontal ?? 0,
  };
}

const cardRadius = 18;

export interface TovuCardProps {
  children: ReactNode;
  padding: EdgeInsets;
  /** Makes the whole card, its padding included, one tap target with a splash. */
  onTap?: () => void;
  testID?: string;
}

/** The bordered surface that holds most blocks of content. */
export function TovuCard({ children, padding, onTap, testID }: TovuCardProps) {
  const tovu = useTovu();
  const box: ViewStyle = {
    backgroundColor: tovu.surface,
    borderColor: tovu.border,
    borderWidth: 1,
    borderRadius: cardRadius,
    ...paddingStyle(padding),
  };
  if (!onTap) {
    return (
      <View style={box} testID={testID}>
        {children}
      </View>
    );
  }
  // The splash is clipped to the card's corners; the card itself looks the same either way.
  return (
    <TouchableRipple
      onPress={onTap}
      borderless={false}
      accessibilityRole="button"
      style={[box, styles.clip]}
      testID={testID}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}

// ---------------------------------------------------------------------------------------------
// SectionTitle

export interface SectionTitleProps {
  title: string;
  /** A text button shown at the right end of the row. */
  action?: ReactNode;
}

export function SectionTitle({ title, action }: SectionTitleProps) {
  const tovu = useTovu();
  return (
    <View style={styles.sectionRow}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: tovu.text }]}>
        {title}
      </Text>
      {action ?? null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// CountUp

export const countUpDuration = 900;
const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1.0);

export interface CountUpProps {
  value: number;
  style?: StyleProp<TextStyle>;
  decimals?: number;
  prefix?: string;
  suffix?: string;
}

/**
 * A number that counts up from 0 when first shown and glides from what it shows to each new
 * value. The animation lives in this component, so each frame re-renders only its text.
 */
export function CountUp({ value, style, decimals = 0, prefix = '', suffix = '' }: CountUpProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    return runFrames(countUpDuration, (t) => {
      const current = t >= 1 ? value : from + (value - from) * easeOutCubic(t);
      shownRef.current = current;
      setShown(current);
    });
  }, [value]);

  return (
    <Text style={style}>
      {prefix}
      {formatAmount(shown, decimals)}
      {suffix}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------
// Shimmer

export const shimmerPeriod = 1200;

export interface ShimmerProps {
  /** Logical pixels; `Infinity` takes the whole width the parent gives. */
  width: number;
  height: number;
  radius: number;
}

/**
 * A placeholder box with a light band sweeping in from the left, once every 1.2 s. The band is
 * moved by the animation driver alone, so no frame re-renders anything.
 */
export function Shimmer({ width, height, radius }: ShimmerProps) {
  const tovu = useTovu();
  const [_c] = useState(() => new Animated.Value(0));
  const fills = Number.isFinite(width);
  const [measured, setMeasured] = useState(fills ? width : 0);
  const boxWidth = fills ? width : measured;
  const gradientId = `shimmer${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_c, {
        toValue: 1,
        duration: shimmerPeriod,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [_c]);

  const onLayout = fills ? undefined : (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);

  // With the box running from -1 to 1, the gradient spans [-1 - 2(1 - t), 1 - 2(1 - t)]: one box
  // width, sliding from just off the left edge (t = 0) until its brightest line is centred (t = 1).
  const translateX = _c.interpolate({ inputRange: [0, 1], outputRange: [-boxWidth, 0] });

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
      {boxWidth > 0 ? (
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
  clip: { overflow: 'hidden' },
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { fontSize: 16, ...inter(700) },
  band: { position: 'absolute', left: 0, top: 0 },
});
