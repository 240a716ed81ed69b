import { useEffect, useMemo, useRef, useState } from 'react';
import { runFrames } from '../motion/frames';
import { useReducedMotion } from '../motion/reduced-motion';
import {
  buildTovuDarkTheme,
  buildTovuLightTheme,
  lerpTovuTheme,
  type TovuBrightness,
  type TovuTheme,
} from './tovu-theme';

/** How long a change between the light and the dark look takes. */
export const themeChangeDuration = 200;

/**
 * The theme to show for `brightness`: the matching theme at once on the first render, and
 * afterwards a glide from the theme on screen (which may itself be half-way through a change) to
 * the new one, linearly over `duration` milliseconds. Asked for less motion, the new theme is
 * shown at once.
 */
export function useAnimatedTheme(
  brightness: TovuBrightness,
  duration: number = themeChangeDuration,
): TovuTheme {
  const target = useMemo(
    () => (brightness === 'dark' ? buildTovuDarkTheme() : buildTovuLightTheme()),
    [brightness],
  );
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  const still = useReducedMotion();

  useEffect(() => {
    const from = shownRef.current;
    if (still || from === target) {
      // Drawn at once above; the state catches up a frame later, so turning the setting off
      // later glides from the theme on screen.
      shownRef.current = target;
      return runFrames(0, () => setShown(target));
    }
    return runFrames(duration, (t) => {
      shownRef.current = t >= 1 ? target : lerpTovuTheme(from, target, t);
      setShown(shownRef.current);
    });
  }, [target, duration, still]);

  return still ? target : shown;
}
