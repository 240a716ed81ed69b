export { ForgotPasswordScreen as default } from '@/later-screens';
