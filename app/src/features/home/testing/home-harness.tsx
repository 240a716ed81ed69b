import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { PayloadEndpointName } from '@tovu/protocol';
import { ApiException } from '@/core/api-client';
import { AuthController, type SessionRepository } from '@/core/auth-controller';
import { DataCache } from '@/core/cache';
import { parseJson, readView } from '@/core/json';
import { MemoryStore } from '@/core/key-value-store';
import { override, ProviderContainer, ProviderScope } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { routerProvider, type TovuRouter } from '@/core/router';
import { buildTovuDarkTheme } from '@/core/theme';
import { TokenStorage } from '@/core/token-storage';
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

interface HeldCall {
  name: Operation;
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The backend as the dashboard reaches it: every call is recorded and stays open until the test
 * answers it with JSON text, which goes through the app's own reader, so defaults, reals and
 * wrong shapes behave as they do against a real server.
 */
export class HeldRepository {
  readonly calls: HeldCall[] = [];

  private _hold(name: Operation): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({ name, settled: false, resolve, reject });
    });
  }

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
    ).map((name) => [name, () => this._hold(name)]),
  ) as unknown as TovuRepository;

  /** The names of the calls made so far, in order. */
  names(): Operation[] {
    return this.calls.map((c) => c.name);
  }

  pending(name: Operation): HeldCall {
    const call = this.calls.find((c) => c.name === name && !c.settled);
    if (!call) throw new Error(`no open ${name} call`);
    return call;
  }

  /** Answers the oldest open call of `name` with the payload in `json`, or fails it. */
  async answer(name: Operation, json: string | ApiException): Promise<void> {
    const call = this.pending(name);
    call.settled = true;
    await act(async () => {
      if (json instanceof ApiException) {
        call.reject(json);
        return;
      }
      try {
        const view = readView(name as PayloadEndpointName, parseJson(json)) as Record<string, unknown>;
        const key = listKey[name];
        call.resolve(key ? view[key] : view);
      } catch {
        call.reject(new ApiException('Unexpected answer from the server'));
      }
    });
  }

  /** Answers the open calls of one dashboard load; operations not named get an empty object. */
  async answerLoad(answers: Partial<Record<Operation, string | ApiException>> = {}): Promise<void> {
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
  const session: Pick<SessionRepository, 'me'> = {
    me: async () => readView('me', parseJson(`{"user":${user}}`)).user,
  };
  const controller = new AuthController({
    tokenStorage: () => new TokenStorage(new MemoryStore({ tovu_jwt: 'token-1' })),
    authRepository: () => session as SessionRepository,
    clearCache: () => DataCache.clear(),
  });
  await controller.bootstrapped;
  const container = new ProviderContainer([
    override(tovuRepositoryProvider, backend.repository),
    override(routerProvider, router as unknown as TovuRouter),
    override(authControllerProvider, controller),
  ]);
  const rendered = await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={buildTovuDarkTheme()}>
        <ProviderScope container={container}>{screen}</ProviderScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { backend, moves, unmount: async () => act(() => rendered.unmount()) };
}

/** A payload view read from JSON text by the app's own reader, for seeding the cache. */
export function viewOf<N extends PayloadEndpointName>(name: N, json: string) {
  return readView(name, parseJson(json));
}
