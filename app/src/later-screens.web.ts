// The pages no first visit opens on come in chunks of their own, fetched after the first page is
// drawn: the first page's script carries only what it draws. Onboarding, sign-in and home stay in
// the entry.
import { lazyPage, preloadAfterFirstScreen } from '@/core/navigation/lazy-page';

export const ForgotPasswordScreen = lazyPage(() =>
  import('@/features/auth/forgot-password-screen').then((m) => m.ForgotPasswordScreen),
);
export const SignupScreen = lazyPage(() =>
  import('@/features/auth/signup-screen').then((m) => m.SignupScreen),
);
export const LeaderboardScreen = lazyPage(() =>
  import('@/features/leaderboard/leaderboard-screen').then((m) => m.LeaderboardScreen),
);
export const MissionsScreen = lazyPage(() =>
  import('@/features/missions/missions-screen').then((m) => m.MissionsScreen),
);
export const ReferralScreen = lazyPage(() =>
  import('@/features/referral/referral-screen').then((m) => m.ReferralScreen),
);
export const SettingsScreen = lazyPage(() =>
  import('@/features/settings/settings-screen').then((m) => m.SettingsScreen),
);
export const SpinScreen = lazyPage(() => import('@/features/spin/spin-screen').then((m) => m.SpinScreen));
export const TiersScreen = lazyPage(() => import('@/features/tiers/tiers-screen').then((m) => m.TiersScreen));
export const WalletScreen = lazyPage(() =>
  import('@/features/wallet/wallet-screen').then((m) => m.WalletScreen),
);

// The bottom bar's pages first, in its order, then the rest.
preloadAfterFirstScreen(
  [
    SpinScreen,
    MissionsScreen,
    ReferralScreen,
    WalletScreen,
    SettingsScreen,
    LeaderboardScreen,
    TiersScreen,
    SignupScreen,
    ForgotPasswordScreen,
  ],
  'tovu:first-screen',
);
