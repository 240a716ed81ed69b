import { Animated, Platform } from 'react-native';

type Start = (value: unknown, config: { useNativeDriver?: boolean }) => Animated.CompositeAnimation;

const starts = ['timing', 'spring', 'decay'] as const;
const wrapped = new WeakSet<Start>();

/**
 * The web has no native animation driver: react-native-web runs every animation on the JS driver
 * regardless, and warns on the console the first time one asks for the native one. The paper
 * components ask for it unconditionally, so on the web each animation is started on the JS driver
 * from the outset. Phones keep the native driver.
 */
export function runAnimationsOnJsDriverOnWeb(): void {
  if (Platform.OS !== 'web') return;
  const animated = Animated as unknown as Record<(typeof starts)[number], Start>;
  for (const name of starts) {
    const start = animated[name];
    if (wrapped.has(start)) continue;
    const onJsDriver: Start = (value, config) => start(value, { ...config, useNativeDriver: false });
    wrapped.add(onJsDriver);
    animated[name] = onJsDriver;
  }
}
