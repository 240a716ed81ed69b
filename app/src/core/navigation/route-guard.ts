import type { AuthStatus } from '../session/auth-controller';
import { authPages, invitationCode, pathOf, type TovuLocation } from './routes';

/**
 * Where a page may not be shown, the path to go to instead; null to stay. While the session is
 * still being checked nothing moves. A signed-out user sees onboarding until it has been seen,
 * and otherwise only onboarding and the account pages; a signed-in user never sees those. An
 * invitation to sign up keeps its code on the way through onboarding, which then leads to sign-up.
 */
export function routeGuard(
  status: AuthStatus,
  onboardingSeen: boolean,
  location: string,
): TovuLocation | null {
  const path = pathOf(location);
  const onOnboarding = path === '/onboarding';
  const onAuthPage = (authPages as readonly string[]).includes(path);
  switch (status) {
    case 'unknown':
      return null;
    case 'unauthenticated':
      if (!onboardingSeen && !onOnboarding) {
        const code = path === '/signup' ? invitationCode(location) : null;
        return code ? `/onboarding?ref=${encodeURIComponent(code)}` : '/onboarding';
      }
      if (onOnboarding || onAuthPage) return null;
      return '/login';
    case 'authenticated':
      return onOnboarding || onAuthPage ? '/home' : null;
  }
}
