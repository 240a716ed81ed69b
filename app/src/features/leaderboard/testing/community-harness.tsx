import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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

type Operation = 'referralInfo' | 'leaderboard' | 'setLeaderboardConsent';

interface HeldCall {
  name: Operation;
  args: unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The backend as the referral and leaderboard screens reach it: each call stays open until the
 * test answers it with JSON text, read by the app's own reader (defaults and wrong shapes as
 * against a real server).
 */
export class HeldBackend {
  readonly calls: HeldCall[] = [];

  private _hold(name: Operation, args: unknown[]): Promise<never> {
    return new Promise((resolve, reject) => {
      this.calls.push({ name, args, settled: false, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  readonly repository = {
    referralInfo: () => this._hold('referralInfo', []),
    leaderboard: () => this._hold('leaderboard', []),
    setLeaderboardConsent: (optIn: boolean) => this._hold('setLeaderboardConsent', [optIn]),
  } as unknown as TovuRepository;

  names(): string[] {
    return this.calls.map((c) => `${c.name}(${c.args.join(',')})`);
  }

  open(name: Operation): number {
    return this.calls.filter((c) => c.name === name && !c.settled).length;
  }

  /** Answers the oldest open call of `name` with the payload in `json`, or fails it. */
  async answer(name: Operation, json: string | ApiException): Promise<void> {
    const call = this.calls.find((c) => c.name === name && !c.settled);
    if (!call) throw new Error(`no open ${name} call`);
    call.settled = true;
    await act(async () => {
      if (json instanceof ApiException) return call.reject(json);
      try {
        const view = readView(name, parseJson(json)) as Record<string, unknown>;
        if (name === 'leaderboard') return call.resolve(view['leaderboard']);
        if (name === 'setLeaderboardConsent') return call.resolve(view['leaderboard_opt_in'] ?? call.args[0]);
        call.resolve(view);
      } catch {
        call.reject(new ApiException('Unexpected answer from the server'));
      }
    });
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
    override(routerProvider, { go: () => undefined, push: () => undefined } as unknown as TovuRouter),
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
  return { backend, controller, unmount: async () => act(() => rendered.unmount()) };
}
