export { SpinScreen as default } from '@/features/spin/spin-screen';
