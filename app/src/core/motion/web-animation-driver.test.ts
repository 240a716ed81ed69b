import { Animated, Platform } from 'react-native';
import { runAnimationsOnJsDriverOnWeb } from './web-animation-driver';

const starts = ['timing', 'spring', 'decay'] as const;

/** Installs the driver choice on `os` over recording stand-ins; returns the configs they were given. */
function startAllOn(os: typeof Platform.OS): { useNativeDriver?: boolean }[] {
  const seen: { useNativeDriver?: boolean }[] = [];
  const animated = Animated as unknown as Record<string, unknown>;
  for (const name of starts) {
    animated[name] = (value: unknown, config: { useNativeDriver?: boolean }) => {
      seen.push(config);
      return { start: () => undefined };
    };
  }
  const platform = jest.replaceProperty(Platform, 'OS', os);
  runAnimationsOnJsDriverOnWeb();
  platform.restore();
  for (const name of starts) {
    (animated[name] as (v: unknown, c: object) => unknown)(new Animated.Value(0), {
      toValue: 1,
      useNativeDriver: true,
    });
  }
  return seen;
}

describe('runAnimationsOnJsDriverOnWeb', () => {
  const original = Object.fromEntries(starts.map((name) => [name, Animated[name]]));
  afterEach(() => Object.assign(Animated, original));

  it.each([
    ['web', false],
    ['ios', true],
    ['android', true],
  ] as const)('on %s an animation asking for the native driver gets useNativeDriver %s', (os, native) => {
    const seen = startAllOn(os);
    expect(seen).toHaveLength(starts.length);
    for (const config of seen) expect(config).toEqual({ toValue: 1, useNativeDriver: native });
  });
});
