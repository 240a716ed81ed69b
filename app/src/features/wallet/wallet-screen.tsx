import { PlaceholderScreen } from '@/core/placeholder-screen';

export function WalletScreen() {
  return <PlaceholderScreen title="Wallet" inShell />;
}
