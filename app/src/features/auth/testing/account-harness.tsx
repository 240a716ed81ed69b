import type { ReactElement } from 'react';
import { ApiException } from '@/core/api/api-client';
import type { AuthResult, AuthState, SessionRepository } from '@/core/session/auth-controller';
import { Prefs } from '@/core/storage/prefs';
import { override, ProviderContainer } from '@/core/provider-container';
import {
  authControllerProvider,
  authRepositoryProvider,
  prefsProvider,
  tokenStorageProvider,
} from '@/core/providers';
import { routerProvider, type TovuRouter } from '@/core/navigation';
import { RecordingStore } from '@/core/testing/recording-store';
import { renderInApp } from '@/core/testing/render-in-app';
import { TokenStorage } from '@/core/session/token-storage';

interface PendingCall {
  name: string;
  args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The backend as the account screens reach it: every call is recorded and stays open until the
 * test answers it, so a screen can be looked at while it waits.
 */
export class HeldBackend {
  readonly calls: PendingCall[] = [];

  private hold(name: string, args: unknown[]): Promise<never> {
    return new Promise((resolve, reject) => {
      this.calls.push({ name, args, resolve: resolve as (v?: unknown) => void, reject });
    });
  }

  readonly repository = {
    login: (...args: unknown[]) => this.hold('login', args),
    signup: (...args: unknown[]) => this.hold('signup', args),
    forgotPassword: (...args: unknown[]) => this.hold('forgotPassword', args),
    me: () => this.hold('me', []),
    resendVerification: () => this.hold('resendVerification', []),
    logout: () => this.hold('logout', []),
    logoutAll: () => this.hold('logoutAll', []),
  } as SessionRepository;

  last(): PendingCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call was made');
    return call;
  }

  /** Answers the last call as a successful sign-in or sign-up would be answered. */
  openSession(): void {
    const result: AuthResult = {
      token: 'token-1',
      user: { id: 1, username: 'ada' },
    } as unknown as AuthResult;
    this.last().resolve(result);
  }

  refuse(message: string): void {
    this.last().reject(new ApiException(message, 400));
  }
}

export interface AccountHarness {
  backend: HeldBackend;
  store: RecordingStore;
  /** Every path the screen went to, in order. */
  went: string[];
  authState(): AuthState;
}

/** Renders `screen` signed out, with a held backend, a memory store and a recording router. */
export async function renderAccountScreen(screen: ReactElement): Promise<AccountHarness> {
  const backend = new HeldBackend();
  const store = new RecordingStore();
  const went: string[] = [];
  const router = { go: (path: string) => went.push(path), push: (path: string) => went.push(path) };
  const container = new ProviderContainer([
    override(authRepositoryProvider, backend.repository),
    override(tokenStorageProvider, new TokenStorage(store)),
    override(prefsProvider, new Prefs(store)),
    override(routerProvider, router as unknown as TovuRouter),
  ]);
  await container.read(authControllerProvider).bootstrapped;
  await renderInApp(screen, container);
  return { backend, store, went, authState: () => container.readState(authControllerProvider) };
}
