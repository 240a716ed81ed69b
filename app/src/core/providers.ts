import { ApiClient } from './api/api-client';
import { TovuApiRepository, type TovuRepository } from './api/tovu-repository';
import { AuthController, type SessionRepository } from './session/auth-controller';
import { DataCache } from './data/cache';
import { Prefs } from './storage/prefs';
import { deviceOfflineCopy } from './offline/device-offline-copy';
import { OfflineCopy } from './offline/offline-copy';
import { provider, stateProvider } from './provider-container';
import { secureStore } from './storage/secure-store';
import { TokenStorage } from './session/token-storage';
import { otherTabs } from './session/other-tabs';

export const tokenStorageProvider = provider('tokenStorage', () => new TokenStorage(secureStore));

export const prefsProvider = provider('prefs', () => new Prefs(secureStore));

export const apiClientProvider = provider('apiClient', (container) => {
  const client = new ApiClient(container.read(tokenStorageProvider));
  // Looked up when a 401 arrives, not now: the controller's own start-up check needs this client
  // before the controller exists.
  client.onUnauthorized = () => container.read(authControllerProvider).forceLogout();
  return client;
});

export const tovuRepositoryProvider = provider<TovuRepository>(
  'tovuRepository',
  (container) => new TovuApiRepository(container.read(apiClientProvider)),
);

/** The account calls; the app supplies them (`overrideWith`), since a feature implements them. */
export const authRepositoryProvider = provider<SessionRepository>('authRepository', () => {
  throw new Error('authRepositoryProvider has no implementation: the app supplies one with overrideWith');
});

/** Watchers get the `AuthState`; readers get the `AuthController`. */
export const authControllerProvider = stateProvider(
  'authController',
  (container) =>
    new AuthController({
      tokenStorage: () => container.read(tokenStorageProvider),
      authRepository: () => container.read(authRepositoryProvider),
      clearCache: () => DataCache.clear(),
      otherTabs,
      ...offlineSessionDep(deviceOfflineCopy),
    }),
);

/** Where the device keeps an offline copy, the session controller may open with it. */
function offlineSessionDep(copy: OfflineCopy | null) {
  if (copy === null) return {};
  return {
    offlineSession: async () => {
      const session = await copy.load();
      return session === null ? null : OfflineCopy.restore(session);
    },
  };
}
