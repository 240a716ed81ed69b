export { ReferralScreen as default } from '@/later-screens';
