// Phones take the whole bundle at once: every page is there from the start.
export { ForgotPasswordScreen } from '@/features/auth/forgot-password-screen';
export { SignupScreen } from '@/features/auth/signup-screen';
export { LeaderboardScreen } from '@/features/leaderboard/leaderboard-screen';
export { MissionsScreen } from '@/features/missions/missions-screen';
export { ReferralScreen } from '@/features/referral/referral-screen';
export { SettingsScreen } from '@/features/settings/settings-screen';
export { SpinScreen } from '@/features/spin/spin-screen';
export { TiersScreen } from '@/features/tiers/tiers-screen';
export { WalletScreen } from '@/features/wallet/wallet-screen';
