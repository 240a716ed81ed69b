export { SpinScreen as default } from '@/later-screens';
