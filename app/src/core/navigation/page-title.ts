import { useEffect } from 'react';
import { Platform } from 'react-native';
import { usePathname } from 'expo-router/build/hooks';
import { t, type MessageId } from '../i18n/translator';
import { useIntl } from '../i18n/use-translation';
import { isTovuPath, type TovuPath } from './routes';

export const appName = 'Tovu';

/** What each page is called in the browser's tab, history and bookmarks. */
const pageNames: Record<TovuPath, MessageId> = {
  '/login': 'page.login',
  '/signup': 'page.signup',
  '/forgot-password': 'page.forgotPassword',
  '/onboarding': 'page.onboarding',
  '/tiers': 'page.tiers',
  '/settings': 'page.settings',
  '/leaderboard': 'page.leaderboard',
  '/home': 'page.home',
  '/spin': 'page.spin',
  '/wallet': 'page.wallet',
  '/missions': 'page.missions',
  '/referral': 'page.referral',
};

/** "Wallet · Tovu" for a page of the app; the app's name alone for any other path. */
export function pageTitle(pathname: string): string {
  return isTovuPath(pathname) ? `${t(pageNames[pathname])} · ${appName}` : appName;
}

/** On the web, keeps the document's title on the page shown, through in-app navigation too. */
export function usePageTitle(): void {
  const pathname = usePathname();
  const { locale } = useIntl();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(pathname);
  }, [pathname, locale]);
}
