import type { ReactElement } from 'react';
import { act } from '@testing-library/react-native';
import { override, ProviderContainer } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { routerProvider, type TovuRouter } from '@/core/navigation';
import { HeldCalls } from '@/core/testing/held-calls';
import { renderInApp } from '@/core/testing/render-in-app';
import { signedInController } from '@/core/testing/signed-in-controller';
import { tovuRepositoryProvider, type TovuRepository } from '@/features/data/tovu-repository';

type Operation =
  | 'claimStatus'
  | 'wallet'
  | 'spinStatus'
  | 'referralInfo'
  | 'leaderboard'
  | 'progress'
  | 'missions'
  | 'claim';

/** The list operations give the list under their key; the others the object itself. */
const listKey: Partial<Record<Operation, string>> = {
  leaderboard: 'leaderboard',
  missions: 'missions',
};

/** The backend as the dashboard reaches it, every call held until the test answers it. */
export class HeldRepository extends HeldCalls<Operation> {
  readonly repository = Object.fromEntries(
    (
      [
        'claimStatus',
        'wallet',
        'spinStatus',
        'referralInfo',
        'leaderboard',
        'progress',
        'missions',
        'claim',
      ] as const
    ).map((name) => [name, () => this.hold(name, [])]),
  ) as unknown as TovuRepository;

  /** The names of the calls made so far, in order. */
  names(): Operation[] {
    return this.calls.map((c) => c.name);
  }

  protected override valueOf(name: Operation, view: Record<string, unknown>): unknown {
    const key = listKey[name];
    return key ? view[key] : view;
  }

  /** Answers the open calls of one dashboard load; operations not named get an empty object. */
  async answerLoad(answers: Partial<Record<Operation, string | Error>> = {}): Promise<void> {
    for (const name of dashboardOperations) await this.answer(name, answers[name] ?? '{}');
  }
}

export const dashboardOperations = [
  'claimStatus',
  'wallet',
  'spinStatus',
  'referralInfo',
  'leaderboard',
  'progress',
  'missions',
] as const satisfies readonly Operation[];

export interface HomeHarness {
  backend: HeldRepository;
  /** Every path the screen went to ("go /spin") or pushed ("push /wallet"), in order. */
  moves: string[];
  unmount(): Promise<void>;
}

/** Renders `screen` signed in as `user` (a JSON record), with a held backend and a recording router. */
export async function renderSignedIn(
  screen: ReactElement,
  user: string = '{"username":"ada"}',
): Promise<HomeHarness> {
  const backend = new HeldRepository();
  const moves: string[] = [];
  const router = {
    go: (path: string) => moves.push(`go ${path}`),
    push: (path: string) => moves.push(`push ${path}`),
  };
  const controller = await signedInController(user);
  const container = new ProviderContainer([
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, router as unknown as TovuRouter),
    override(authControllerProvider, controller),
  ]);
  const rendered = await renderInApp(screen, container);
  return { backend, moves, unmount: async () => act(() => rendered.unmount()) };
}

export { viewOf } from '@/core/testing/view-of';
