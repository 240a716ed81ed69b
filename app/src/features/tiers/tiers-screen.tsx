import { PlaceholderScreen } from '@/core/placeholder-screen';

export function TiersScreen() {
  return <PlaceholderScreen title="Tiers" />;
}
