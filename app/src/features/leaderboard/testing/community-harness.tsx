/*
 * Test support that shows a community screen to a signed-in user while its backend calls stay
 * pending. A screen calls the stub repository, which records the call and hands back a promise;
 * the test answers it later, and the JSON view passes through `valueOf` to become what the real
 * method would return. The container swaps in this repository, a router that goes nowhere and the
 * signed-in controller before the screen is rendered.
 */
import type { ReactElement } from 'react';
import { act } from '@testing-library/react-native';
import type { AuthController } from '@/core/session/auth-controller';
import { override, ProviderContainer } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { routerProvider, type TovuRouter } from '@/core/navigation';
import { HeldCalls } from '@/core/testing/held-calls';
import { renderInApp } from '@/core/testing/render-in-app';
import { signedInController } from '@/core/testing/signed-in-controller';
import { tovuRepositoryProvider, type TovuRepository } from '@/features/data/tovu-repository';

type Operation = 'referralInfo' | 'leaderboard' | 'setLeaderboardConsent';

/** The backend as the referral and leaderboard screens reach it, every call held until answered. */
export class HeldBackend extends HeldCalls<Operation> {
  /**
   * Holds just these three operations. The cast hides the rest of the repository type, so a screen
   * that calls another method fails at runtime, not at compile time.
   */
  readonly repository = {
    referralInfo: () => this.hold('referralInfo', []),
    leaderboard: () => this.hold('leaderboard', []),
    setLeaderboardConsent: (optIn: boolean) => this.hold('setLeaderboardConsent', [optIn]),
  } as unknown as TovuRepository;

  /**
   * Lists settled and pending calls alike, with their arguments, such as `leaderboard()` or
   * `setLeaderboardConsent(true)`.
   */
  names(): string[] {
    return this.calls.map((c) => `${c.name}(${c.args.join(',')})`);
  }

  /**
   * Counts calls of one name still waiting for an answer, so a test can tell a reload under way
   * from one already answered.
   */
  open(name: Operation): number {
    return this.calls.filter((c) => c.name === name && !c.settled).length;
  }

  /**
   * An answer without `leaderboard_opt_in` echoes the value the caller asked for. Because of `??`,
   * an explicit `false` in the answer is kept and does not fall back to the argument.
   */
  protected override valueOf(name: Operation, view: Record<string, unknown>, args: unknown[]): unknown {
    if (name === 'leaderboard') return view['leaderboard'];
    if (name === 'setLeaderboardConsent') return view['leaderboard_opt_in'] ?? args[0];
    return view;
  }
}

export interface CommunityHarness {
  backend: HeldBackend;
  controller: AuthController;
  unmount(): Promise<void>;
}

/** Renders `screen` signed in as `user` (a JSON record), against a held backend. */
export async function renderSignedIn(
  screen: ReactElement,
  user = '{"username":"ada"}',
): Promise<CommunityHarness> {
  const backend = new HeldBackend();
  const controller = await signedInController(user);
  const container = new ProviderContainer([
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, { go: () => undefined, push: () => undefined } as unknown as TovuRouter),
    override(authControllerProvider, controller),
  ]);
  const rendered = await renderInApp(screen, container);
  return { backend, controller, unmount: async () => act(() => rendered.unmount()) };
}
