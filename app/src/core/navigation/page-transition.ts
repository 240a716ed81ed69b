import { Animated, Easing } from 'react-native';
import type { StackNavigationOptions } from 'expo-router/build/react-navigation/stack';
import { useReducedMotion } from '../motion/reduced-motion';

/**
 * The one page transition: a fade with a short rise, 240 ms in and 180 ms out. Closing runs the
 * progress backwards from 1 to 0, so an ease-in cubic on the way back is the ease-out cubic timing
 * curve read in reverse; the same easing therefore serves both directions.
 */
export const smoothPageOptions: StackNavigationOptions = {
  headerShown: false,
  // A stack that fills the browser window otherwise lets a tall page grow past it and scrolls the
  // whole document; as a floating-header stack each page keeps the window's height instead.
  headerMode: 'float',
  animation: 'default',
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 240, easing: Easing.out(Easing.cubic) } },
    close: { animation: 'timing', config: { duration: 180, easing: Easing.out(Easing.cubic) } },
  },
  cardStyleInterpolator: ({ current, layouts }) => ({
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateY: Animated.multiply(
            current.progress.interpolate({
              inputRange: [0, 1],
              outputRange: [0.025, 0],
              extrapolate: 'clamp',
            }),
            layouts.screen.height,
          ),
        },
      ],
    },
  }),
};

/** With reduced motion, the same fade without the rise. */
export const plainPageOptions: StackNavigationOptions = {
  ...smoothPageOptions,
  cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
};

export function usePageOptions(): StackNavigationOptions {
  return useReducedMotion() ? plainPageOptions : smoothPageOptions;
}
