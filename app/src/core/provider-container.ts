import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * A small provider container: every provider is created on first use and lives as long as the
 * container. Plain providers give a value; state providers give a `StateHolder` whose state can be
 * watched from React and listened to from code.
 */

export type Listener<S> = (next: S, previous: S) => void;

/** A holder of one immutable state value; listeners hear of every real change, in order. */
export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replacing the state with the very same value is no change and tells nobody. */
  protected set state(next: S) {
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  addListener(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export interface Provider<T> {
  readonly kind: 'plain';
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export interface StateProvider<H extends StateHolder<S>, S> {
  readonly kind: 'state';
  readonly name: string;
  readonly create: (container: ProviderContainer) => H;
}

type AnyProvider = Provider<unknown> | StateProvider<StateHolder<unknown>, unknown>;

/** A provider with the value a container gives in its place. */
export type ProviderOverride = readonly [AnyProvider, unknown];

export function provider<T>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return { kind: 'plain', name, create };
}

export function stateProvider<H extends StateHolder<S>, S = H extends StateHolder<infer X> ? X : never>(
  name: string,
  create: (container: ProviderContainer) => H,
): StateProvider<H, S> {
  return { kind: 'state', name, create };
}

/** A typed override entry for `new ProviderContainer([...])`: the value must fit the provider. */
export function override<T>(p: Provider<T>, value: T): readonly [AnyProvider, unknown];
export function override<H extends StateHolder<S>, S>(
  p: StateProvider<H, S>,
  value: H,
): readonly [AnyProvider, unknown];
export function override(p: AnyProvider, value: unknown): readonly [AnyProvider, unknown] {
  return [p, value];
}

/** Makes the provider's value with `create` instead, on first use like any other. */
class FactoryOverride {
  constructor(readonly create: (container: ProviderContainer) => unknown) {}
}

/**
 * An override entry that creates the value when first read: how the app supplies a part that
 * `core/` declares but a feature implements.
 */
export function overrideWith<T>(
  p: Provider<T>,
  create: (container: ProviderContainer) => T,
): readonly [AnyProvider, unknown] {
  return [p, new FactoryOverride(create)];
}

export class ProviderContainer {
  private readonly values = new Map<AnyProvider, unknown>();
  private readonly factories = new Map<AnyProvider, (container: ProviderContainer) => unknown>();
  private readonly creating = new Set<AnyProvider>();

  /**
   * Values given here replace what the provider would create; tests use this to inject fakes.
   */
  constructor(overrides: readonly (readonly [AnyProvider, unknown])[] = []) {
    for (const [p, value] of overrides) {
      if (value instanceof FactoryOverride) this.factories.set(p, value.create);
      else this.values.set(p, value);
    }
  }

  /** The provider's value (for a state provider, its holder), created on first use. */
  read<T>(p: Provider<T>): T;
  read<H extends StateHolder<S>, S>(p: StateProvider<H, S>): H;
  read(p: AnyProvider): unknown {
    if (this.values.has(p)) return this.values.get(p);
    if (this.creating.has(p)) throw new Error(`provider ${p.name} depends on itself`);
    this.creating.add(p);
    try {
      const value = (this.factories.get(p) ?? p.create)(this);
      this.values.set(p, value);
      return value;
    } finally {
      this.creating.delete(p);
    }
  }

  /** The current state of a state provider. */
  readState<H extends StateHolder<S>, S>(p: StateProvider<H, S>): S {
    return this.read(p).state;
  }

  /** Whether the provider has been created already, without creating it. */
  exists(p: AnyProvider): boolean {
    return this.values.has(p);
  }

  /** Hears of each later change of the state, not of the current one. */
  listen<H extends StateHolder<S>, S>(p: StateProvider<H, S>, listener: Listener<S>): () => void {
    return this.read(p).addListener(listener);
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside a ProviderScope');
  return container;
}

/** Reads a provider's value once, without subscribing. */
export function useRead<T>(p: Provider<T>): T;
export function useRead<H extends StateHolder<S>, S>(p: StateProvider<H, S>): H;
export function useRead(p: AnyProvider): unknown {
  return useContainer().read(p as Provider<unknown>);
}

/** The state of a state provider; the component re-renders on every change of it. */
export function useWatch<H extends StateHolder<S>, S>(p: StateProvider<H, S>): S {
  const holder = useContainer().read(p);
  // A stable subscribe function, or React would unsubscribe and subscribe again on every render.
  const subscribe = useCallback((onChange: () => void) => holder.addListener(() => onChange()), [holder]);
  const snapshot = () => holder.state;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
