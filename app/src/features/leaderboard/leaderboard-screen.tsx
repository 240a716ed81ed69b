import { PlaceholderScreen } from '@/core/placeholder-screen';

export function LeaderboardScreen() {
  return <PlaceholderScreen title="Leaderboard" />;
}
