// The pages no first visit opens on come after the first page is drawn: its script carries only
// what it draws (onboarding, sign-in and home stay in the entry). They share one chunk: in chunks of
// their own, the modules two of them share would go to a chunk that the page loads at start.
import { lazyPage, preloadAfterFirstScreen, type LazyPage } from '@/core/navigation/lazy-page';
import type * as phonePages from './later-screens';

const chunk = () => import('./later-screens-chunk').then((m) => m.laterScreens);

export const ForgotPasswordScreen = lazyPage(() => chunk().then((pages) => pages.forgotPassword()));
export const SignupScreen = lazyPage(() => chunk().then((pages) => pages.signup()));
export const LeaderboardScreen = lazyPage(() => chunk().then((pages) => pages.leaderboard()));
export const MissionsScreen = lazyPage(() => chunk().then((pages) => pages.missions()));
export const ReferralScreen = lazyPage(() => chunk().then((pages) => pages.referral()));
export const SettingsScreen = lazyPage(() => chunk().then((pages) => pages.settings()));
export const SpinScreen = lazyPage(() => chunk().then((pages) => pages.spin()));
export const TiersScreen = lazyPage(() => chunk().then((pages) => pages.tiers()));
export const WalletScreen = lazyPage(() => chunk().then((pages) => pages.wallet()));

// The phones' list name for name, in the order they are preloaded: the bottom bar's pages first,
// each page's modules in a task of its own.
const preloadOrder: Record<keyof typeof phonePages, LazyPage<never>> = {
  SpinScreen,
  MissionsScreen,
  ReferralScreen,
  WalletScreen,
  SettingsScreen,
  LeaderboardScreen,
  TiersScreen,
  SignupScreen,
  ForgotPasswordScreen,
};
preloadAfterFirstScreen(Object.values(preloadOrder), 'tovu:first-screen');
