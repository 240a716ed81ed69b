import { useEffect } from 'react';
import type { TovuTheme } from '../theme';

const styleId = 'tovu-focus-style';

/**
 * The app's one keyboard focus indicator, in the theme's colour, for everything focusable. The
 * browser's own ring is removed only here, where this one replaces it; text fields show their
 * focus by their own border instead, so they get neither. Inside a frame that clips what stands
 * outside its controls the ring is drawn inside the control's edge.
 */
export function focusCss({ focusRing }: TovuTheme): string {
  const ring = `${focusRing.width}px solid ${focusRing.color}`;
  return [
    `:focus { outline: none; }`,
    // The margin keeps the ring inside a scrolled view when focus scrolls the control into it.
    `:focus-visible { outline: ${ring}; outline-offset: ${focusRing.offset}px; scroll-margin: ${focusRing.width + focusRing.offset + 4}px; }`,
    `[data-focus-ring="inset"] :focus-visible { outline-offset: -${focusRing.width}px; }`,
    `input:focus-visible, textarea:focus-visible { outline: none; }`,
    `@media (prefers-reduced-motion: reduce) { *, *::before, *::after { animation: none !important; } }`,
  ].join('\n');
}

export function FocusStyle({ theme }: { theme: TovuTheme }) {
  const css = focusCss(theme);
  useEffect(() => {
    let style = document.getElementById(styleId);
    if (style === null) {
      style = document.createElement('style');
      style.id = styleId;
      document.head.appendChild(style);
    }
    style.textContent = css;
  }, [css]);
  return null;
}
