import { useEffect, useMemo, useRef, useState } from 'react';
import { runFrames } from '../ui/frames';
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
 * the new one, linearly over `duration` milliseconds.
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

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    return runFrames(duration, (t) => {
      shownRef.current = t >= 1 ? target : lerpTovuTheme(from, target, t);
      setShown(shownRef.current);
    });
  }, [target, duration]);

  return shown;
}
