export { TiersScreen as default } from '@/later-screens';
