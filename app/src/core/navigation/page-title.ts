import { useEffect } from 'react';
import { Platform } from 'react-native';
import { usePathname } from 'expo-router';
import { isTovuPath, type TovuPath } from './routes';

export const appName = 'Tovu';

/** What each page is called in the browser's tab, history and bookmarks. */
export const pageNames: Record<TovuPath, string> = {
  '/login': 'Sign in',
  '/signup': 'Create account',
  '/forgot-password': 'Reset password',
  '/onboarding': 'Welcome',
  '/tiers': 'Tiers',
  '/settings': 'Settings',
  '/leaderboard': 'Leaderboard',
  '/home': 'Home',
  '/spin': 'Spin',
  '/wallet': 'Wallet',
  '/missions': 'Missions',
  '/referral': 'Invite friends',
};

/** "Wallet · Tovu" for a page of the app; the app's name alone for any other path. */
export function pageTitle(pathname: string): string {
  return isTovuPath(pathname) ? `${pageNames[pathname]} · ${appName}` : appName;
}

/** On the web, keeps the document's title on the page shown, through in-app navigation too. */
export function usePageTitle(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(pathname);
  }, [pathname]);
}
