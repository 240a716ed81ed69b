export { MissionsScreen as default } from '@/later-screens';
