/* eslint-disable @typescript-eslint/no-require-imports -- a page's modules run when it is first drawn, not when the chunk comes */
// The web's later pages, in one chunk (see later-screens.web.ts).
type AuthForgot = typeof import('@/features/auth/forgot-password-screen');
type AuthSignup = typeof import('@/features/auth/signup-screen');
type Leaderboard = typeof import('@/features/leaderboard/leaderboard-screen');
type Missions = typeof import('@/features/missions/missions-screen');
type Referral = typeof import('@/features/referral/referral-screen');
type Settings = typeof import('@/features/settings/settings-screen');
type Spin = typeof import('@/features/spin/spin-screen');
type Tiers = typeof import('@/features/tiers/tiers-screen');
type Wallet = typeof import('@/features/wallet/wallet-screen');

export const laterScreens = {
  forgotPassword: () =>
    (require('@/features/auth/forgot-password-screen') as AuthForgot).ForgotPasswordScreen,
  signup: () => (require('@/features/auth/signup-screen') as AuthSignup).SignupScreen,
  leaderboard: () => (require('@/features/leaderboard/leaderboard-screen') as Leaderboard).LeaderboardScreen,
  missions: () => (require('@/features/missions/missions-screen') as Missions).MissionsScreen,
  referral: () => (require('@/features/referral/referral-screen') as Referral).ReferralScreen,
  settings: () => (require('@/features/settings/settings-screen') as Settings).SettingsScreen,
  spin: () => (require('@/features/spin/spin-screen') as Spin).SpinScreen,
  tiers: () => (require('@/features/tiers/tiers-screen') as Tiers).TiersScreen,
  wallet: () => (require('@/features/wallet/wallet-screen') as Wallet).WalletScreen,
};
