export { LeaderboardScreen as default } from '@/later-screens';
