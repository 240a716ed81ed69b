export { WalletScreen as default } from '@/later-screens';
