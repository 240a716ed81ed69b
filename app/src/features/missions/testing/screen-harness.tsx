/*
 * Mounts a screen for a test with its repository and router replaced through provider overrides. A
 * repository call made by the screen lands in the held backend, where the test finds it by name
 * and decides when it is answered.
 */
import type { ReactElement } from 'react';
import { act } from '@testing-library/react-native';
import { override, ProviderContainer } from '@/core/provider-container';
import { routerProvider, type TovuRouter } from '@/core/navigation';
import { type HeldCall, HeldCalls } from '@/core/testing/held-calls';
import { renderInApp } from '@/core/testing/render-in-app';
import { buildTovuDarkTheme, buildTovuLightTheme } from '@/core/theme';
import { tovuRepositoryProvider, type TovuRepository } from '@/features/data/tovu-repository';

type Operation = 'wallet' | 'transactions' | 'progress' | 'missions' | 'visitMission' | 'claimMission';

/**
 * Operations answered with one list out of the view; an operation without an entry gets the whole
 * view.
 */
const listKey: Partial<Record<Operation, string>> = {
  transactions: 'transactions',
  missions: 'missions',
};

/** The backend as these screens reach it, every call held until the test answers it. */
export class HeldBackend extends HeldCalls<Operation> {
  /**
   * The cast hides this object from the compiler, so a new operation must be added both to the
   * union and to this array.
   */
  readonly repository = Object.fromEntries(
    (['wallet', 'transactions', 'progress', 'missions', 'visitMission', 'claimMission'] as const).map(
      (name) => [name, (...args: unknown[]) => this.hold(name, args)],
    ),
  ) as unknown as TovuRepository;

  /** "wallet", "claimMission 4": every call so far, in order. */
  log(): string[] {
    return this.calls.map((c) => [c.name, ...c.args.map(String)].join(' '));
  }

  open(name: Operation): HeldCall<Operation> | undefined {
    return this.oldestOpen(name);
  }

  protected override valueOf(name: Operation, view: Record<string, unknown>): unknown {
    // For `missions` this gives `view.missions`, for `wallet` the view itself.
    const key = listKey[name];
    return key ? view[key] : view;
  }
}

export interface ScreenHarness {
  backend: HeldBackend;
  unmount(): Promise<void>;
}

/** Renders `screen` with a held backend, at phone size, in the dark theme unless told. */
export async function renderScreen(
  screen: ReactElement,
  brightness: 'dark' | 'light' = 'dark',
): Promise<ScreenHarness> {
  const backend = new HeldBackend();
  // Navigation does nothing here, so the screen stays mounted after it. Only `go` and `push`
  // exist; calling another router method would throw.
  const router = { go: () => undefined, push: () => undefined };
  const container = new ProviderContainer([
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, router as unknown as TovuRouter),
  ]);
  const theme = brightness === 'dark' ? buildTovuDarkTheme() : buildTovuLightTheme();
  const rendered = await renderInApp(screen, container, theme);
  // Unmounting inside `act` lets effect cleanups finish before the test goes on.
  return { backend, unmount: async () => act(() => rendered.unmount()) };
}

export { viewOf } from '@/core/testing/view-of';
