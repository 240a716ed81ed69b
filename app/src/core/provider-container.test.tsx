/*
 * Exercises the provider container directly and through React: creation on first use, value and
 * factory overrides, the guard against self-dependency, change notices, and re-rendering under a
 * ProviderScope. Each test declares its own providers and builds its own containers, so no cached
 * value passes from one test to the next. The state tests share Counter, whose public set reaches
 * the protected state setter.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  override,
  overrideWith,
  provider,
  ProviderContainer,
  ProviderScope,
  stateProvider,
  StateHolder,
  useWatch,
  type Provider,
} from './provider-container';

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  set(n: number) {
    this.state = n;
  }
}

it('creates each provider once, on first use, unless an override stands in', () => {
  let created = 0;
  const counted = provider('counted', () => ++created);
  const dependent = provider('dependent', (c) => c.read(counted) * 10);
  const container = new ProviderContainer();

  expect(container.exists(counted)).toBe(false);
  // Reading dependent creates counted on the way: created becomes 1 and 1 * 10 gives 10. The next
  // read finds the stored 1.
  expect(container.read(dependent)).toBe(10);
  expect(container.read(counted)).toBe(1);
  expect(created).toBe(1);

  // A value override is stored when the container is built, so counted's own function does not run
  // here: 7 * 10 is 70 and created stays 1.
  const overridden = new ProviderContainer([override(counted, 7)]);
  expect(overridden.read(dependent)).toBe(70);
  expect(created).toBe(1);
});

it('creates a factory override on first read, once, with the container', () => {
  const base = provider('base', () => 3);
  const declared = provider<number>('declared', () => {
    throw new Error('not supplied');
  });
  const create = jest.fn((c: ProviderContainer) => c.read(base) + 1);
  const container = new ProviderContainer([overrideWith(declared, create)]);
  expect(create).not.toHaveBeenCalled();
  // A factory override does not count as existing until it is read, unlike a value override.
  expect(container.exists(declared)).toBe(false);
  expect([container.read(declared), container.read(declared)]).toEqual([4, 4]);
  expect(create).toHaveBeenCalledTimes(1);
  expect(() => new ProviderContainer().read(declared)).toThrow('not supplied');
});

it('reports a provider that needs itself instead of recursing forever', () => {
  const loop: Provider<number> = provider('loop', (c) => c.read(loop));
  expect(() => new ProviderContainer().read(loop)).toThrow('provider loop depends on itself');
});

it('tells listeners of every real change, with the previous state, and nobody of an equal one', () => {
  const counter = stateProvider('counter', () => new Counter());
  const container = new ProviderContainer();
  const heard: [number, number][] = [];
  const stop = container.listen(counter, (next, previous) => heard.push([next, previous]));

  const holder = container.read(counter);
  holder.set(1);
  // Object.is finds 1 equal to 1, so the setter returns before reaching any listener.
  holder.set(1);
  holder.set(2);
  stop();
  holder.set(3);

  expect(heard).toEqual([
    [1, 0],
    [2, 1],
  ]);
  expect(container.readState(counter)).toBe(3);
});

it('re-renders a watching component when the state changes', async () => {
  const counter = stateProvider('counter', () => new Counter());
  const container = new ProviderContainer();
  function Shows() {
    return <Text>count {useWatch(counter)}</Text>;
  }
  await render(
    <ProviderScope container={container}>
      <Shows />
    </ProviderScope>,
  );
  expect(screen.getByText('count 0')).toBeOnTheScreen();
  // The state changes outside React's own events, so act is needed to apply the re-render before
  // the text is checked.
  await act(async () => container.read(counter).set(5));
  expect(screen.getByText('count 5')).toBeOnTheScreen();
});
