import type { UserRecord } from '@tovu/protocol';
import { AuthController, type SessionRepository } from '../session/auth-controller';
import { DataCache } from '../data/cache';
import { type KeyValueStore, MemoryStore } from '../storage/key-value-store';
import { TokenStorage } from '../session/token-storage';
import { viewOf } from './view-of';

/** The user record `me` answers for `user` (a JSON record), read by the app's own reader. */
export function userFromJson(user: string): UserRecord {
  return viewOf('me', `{"user":${user}}`).user;
}

/** An auth controller wired as the app wires it, over `store` and `session`; not yet restored. */
export function controllerOver(store: KeyValueStore, session: SessionRepository): AuthController {
  return new AuthController({
    tokenStorage: () => new TokenStorage(store),
    authRepository: () => session,
    clearCache: () => DataCache.clear(),
  });
}

/** An auth controller restored from a stored token, signed in as `user` (a JSON record). */
export async function signedInController(user: string): Promise<AuthController> {
  const session: Pick<SessionRepository, 'me'> = { me: async () => userFromJson(user) };
  const controller = controllerOver(new MemoryStore({ tovu_jwt: 'token-1' }), session as SessionRepository);
  await controller.bootstrapped;
  return controller;
}
