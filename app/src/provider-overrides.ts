import { Device } from '@/core/storage/device';
import { overrideWith } from './core/provider-container';
import { apiClientProvider, authRepositoryProvider } from './core/providers';
import { AuthRepository } from './features/auth/auth-repository';

/** The parts `core/` declares and the features implement, wired for the whole run. */
export const appProviderOverrides = [
  overrideWith(
    authRepositoryProvider,
    (container) => new AuthRepository(container.read(apiClientProvider), Device),
  ),
];
