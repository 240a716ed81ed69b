export { MissionsScreen as default } from '@/features/missions/missions-screen';
