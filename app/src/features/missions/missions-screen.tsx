import { PlaceholderScreen } from '@/core/placeholder-screen';

export function MissionsScreen() {
  return <PlaceholderScreen title="Missions" inShell />;
}
