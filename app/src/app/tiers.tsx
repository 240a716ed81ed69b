export { TiersScreen as default } from '@/features/tiers/tiers-screen';
