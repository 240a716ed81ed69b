import { PlaceholderScreen } from '@/core/placeholder-screen';

export function SpinScreen() {
  return <PlaceholderScreen title="Spin" inShell />;
}
