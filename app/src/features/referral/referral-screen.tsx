import { PlaceholderScreen } from '@/core/placeholder-screen';

export function ReferralScreen() {
  return <PlaceholderScreen title="Invite" inShell />;
}
