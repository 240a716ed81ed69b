/*
 * Builds the surroundings that the account screens need in tests and renders one in them. The auth
 * repository, token storage, preferences and router are overridden, while the auth controller is
 * the real one working on top of them. The returned handles let a test answer requests and read
 * what was stored, where the screen went and how the session stands.
 */
import type { ReactElement } from 'react';
import type { AuthState } from '@/core/session/auth-controller';
import { Prefs } from '@/core/storage/prefs';
import { override, ProviderContainer } from '@/core/provider-container';
import {
  authControllerProvider,
  authRepositoryProvider,
  prefsProvider,
  tokenStorageProvider,
} from '@/core/providers';
import { routerProvider, type TovuRouter } from '@/core/navigation';
import { HeldBackend } from '@/core/testing/held-backend';
import { RecordingStore } from '@/core/testing/recording-store';
import { renderInApp } from '@/core/testing/render-in-app';
import { TokenStorage } from '@/core/session/token-storage';

/** A sign-in or sign-up answer that opens a session. */
export const sessionOpened = '{"token":"token-1","user":{"id":1,"username":"ada"}}';

export interface AccountHarness {
  backend: HeldBackend;
  store: RecordingStore;
  /** Every path the screen went to, in order. */
  went: string[];
  /**
   * A function, so that each call reads the state of that moment instead of the one at render
   * time.
   */
  authState(): AuthState;
}

/** Renders `screen` signed out, with a held backend, a memory store and a recording router. */
export async function renderAccountScreen(screen: ReactElement): Promise<AccountHarness> {
  const backend = new HeldBackend();
  // One store lies under both the token storage and the preferences, so writes of either can be
  // seen in it.
  const store = new RecordingStore();
  const went: string[] = [];
  // Only `go` and `push` exist, and both append to the same list, so a test cannot tell them
  // apart. A screen that calls another router method needs it added here.
  const router: Pick<TovuRouter, 'go' | 'push'> = {
    go: (path) => void went.push(path),
    push: (path) => void went.push(path),
  };
  const container = new ProviderContainer([
    override(authRepositoryProvider, backend.session),
    override(tokenStorageProvider, new TokenStorage(store)),
    override(prefsProvider, new Prefs(store)),
    override(routerProvider, router as TovuRouter),
  ]);
  // Waits for the controller's start-up before rendering, so the screen does not first appear in a
  // state that is about to change.
  await container.read(authControllerProvider).bootstrapped;
  await renderInApp(screen, container);
  return { backend, store, went, authState: () => container.readState(authControllerProvider) };
}
