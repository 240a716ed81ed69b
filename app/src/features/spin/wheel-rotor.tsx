import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import type { WheelRotorHandle } from './wheel-rotor-handle';
import { reducedMotion } from '@/core/motion/reduced-motion';
import { plainTurnCurve, plainTurnDuration, plainTurnEnd, spinCurve, spinDuration } from './wheel-geometry';

export interface WheelRotorProps {
  /** The angle at rest, in radians. */
  angle: number;
  size: number;
  children: ReactNode;
  ref?: Ref<WheelRotorHandle>;
}

const spinEasing = Easing.bezier(...spinCurve);
const plainEasing = Easing.bezier(...plainTurnCurve);

/**
 * The layer of the wheel that turns. A spin runs on the native animation driver, so the wheel
 * keeps turning smoothly however busy the JavaScript thread is.
 */
export function WheelRotor({ angle, size, children, ref }: WheelRotorProps) {
  const [rotation] = useState(() => new Animated.Value(angle));
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    if (running.current === null) rotation.setValue(angle);
  }, [angle, rotation]);

  useEffect(
    () => () => {
      running.current?.stop();
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      turn: (from, to) =>
        new Promise<boolean>((resolve) => {
          running.current?.stop();
          rotation.setValue(from);
          const plain = reducedMotion.get();
          const animation = Animated.timing(rotation, {
            toValue: plain ? plainTurnEnd(from, to) : to,
            duration: plain ? plainTurnDuration : spinDuration,
            easing: plain ? plainEasing : spinEasing,
            useNativeDriver: true,
            isInteraction: false,
          });
          running.current = animation;
          animation.start(({ finished }) => {
            if (running.current === animation) running.current = null;
            resolve(finished);
          });
        }),
    }),
    [rotation],
  );

  const rotate = useMemo(
    () => rotation.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '1rad'], extrapolate: 'extend' }),
    [rotation],
  );

  return (
    <Animated.View
      testID="wheel-rotor"
      style={[styles.rotor, { width: size, height: size, transform: [{ rotate }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  rotor: { position: 'absolute', left: 0, top: 0 },
});
