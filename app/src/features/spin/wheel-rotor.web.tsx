import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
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

const spinEasing = `cubic-bezier(${spinCurve.join(', ')})`;
const plainEasing = `cubic-bezier(${plainTurnCurve.join(', ')})`;
const rotation = (angle: number) => `rotate(${angle}rad)`;

/**
 * The layer of the wheel that turns. In the browser a spin is a Web Animation of the layer's
 * transform, which the compositor runs on its own: the wheel keeps turning smoothly however busy
 * the page's script is.
 */
export function WheelRotor({ angle, size, children, ref }: WheelRotorProps) {
  const layer = useRef<View>(null);
  const running = useRef<Animation | null>(null);

  useEffect(
    () => () => {
      running.current?.cancel();
    },
    [],
  );

  // The unbounded rest angle, for anyone reading the page (the transform alone is modulo a turn).
  useEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (element) element.dataset.angle = String(angle);
  }, [angle]);

  useImperativeHandle(
    ref,
    () => ({
      async turn(from, to) {
        // React Native Web renders a view as its DOM element.
        const element = layer.current as unknown as HTMLElement | null;
        if (!element) return false;
        running.current?.cancel();
        const plain = reducedMotion.get();
        const end = plain ? plainTurnEnd(from, to) : to;
        const animation = element.animate([{ transform: rotation(from) }, { transform: rotation(end) }], {
          duration: plain ? plainTurnDuration : spinDuration,
          easing: plain ? plainEasing : spinEasing,
          fill: 'forwards',
        });
        running.current = animation;
        try {
          await animation.finished;
        } catch {
          return false;
        }
        // The layer's own style takes over at the same angle, so nothing moves when the animation
        // lets go; the screen renders that angle as the new rest angle right after.
        element.style.transform = rotation(to);
        element.dataset.angle = String(to);
        animation.cancel();
        if (running.current === animation) running.current = null;
        return true;
      },
    }),
    [],
  );

  return (
    <View
      ref={layer}
      testID="wheel-rotor"
      style={[styles.rotor, { width: size, height: size, transform: [{ rotate: `${angle}rad` }] }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  rotor: { position: 'absolute', left: 0, top: 0 },
});
