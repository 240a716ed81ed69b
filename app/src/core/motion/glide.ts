import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { useReducedMotion } from './reduced-motion';

/**
 * An animated value that glides linearly to each new `target` over `duration` milliseconds, from
 * wherever it stands at that moment (`from` when first shown, the target itself unless given).
 * With reduced motion it stands at each target at once. It runs on the JS driver, since colours
 * and SVG strokes, which these values drive, cannot run on the native one.
 */
export function useGlide(target: number, duration: number, from: number = target): Animated.Value {
  const [value] = useState(() => new Animated.Value(from));
  // Where the value rests, or null while a glide has it part of the way; a value resting at its
  // target has nowhere to go, and starting a glide would only redraw it for nothing.
  const resting = useRef<number | null>(from);
  const still = useReducedMotion();
  useEffect(() => {
    if (resting.current === target) return;
    if (still) {
      value.setValue(target);
      resting.current = target;
      return;
    }
    resting.current = null;
    let current = true;
    const glide = Animated.timing(value, {
      toValue: target,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    glide.start(({ finished }) => {
      if (finished && current) resting.current = target;
    });
    return () => {
      current = false;
      glide.stop();
    };
  }, [value, target, duration, still]);
  return value;
}
