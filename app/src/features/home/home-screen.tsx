import { PlaceholderScreen } from '@/core/placeholder-screen';

export function HomeScreen() {
  return <PlaceholderScreen title="Claim" inShell />;
}
