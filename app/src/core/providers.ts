import { AuthRepository } from '../features/auth/auth-repository';

import { ApiClient } from './api-client';
import { AuthController } from './auth-controller';
import { DataCache } from './cache';
import { Device } from './device';
import { Prefs } from './prefs';
import { provider, stateProvider } from './provider-container';
import { secureStore } from './secure-store';
import { TokenStorage } from './token-storage';

export const tokenStorageProvider = provider('tokenStorage', () => new TokenStorage(secureStore));

export const prefsProvider = provider('prefs', () => new Prefs(secureStore));

export const apiClientProvider = provider('apiClient', (container) => {
  const client = new ApiClient(container.read(tokenStorageProvider));
  // Looked up when a 401 arrives, not now: the controller's own start-up check needs this client
  // before the controller exists.
  client.onUnauthorized = () => container.read(authControllerProvider).forceLogout();
  return client;
});

export const authRepositoryProvider = provider(
  'authRepository',
  (container) => new AuthRepository(container.read(apiClientProvider), Device),
);

/** Watchers get the `AuthState`; readers get the `AuthController`. */
export const authControllerProvider = stateProvider(
  'authController',
  (container) =>
    new AuthController({
      tokenStorage: () => container.read(tokenStorageProvider),
      authRepository: () => container.read(authRepositoryProvider),
      clearCache: () => DataCache.clear(),
    }),
);
