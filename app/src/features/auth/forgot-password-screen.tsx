import { PlaceholderScreen } from '@/core/placeholder-screen';

export function ForgotPasswordScreen() {
  return <PlaceholderScreen title="Reset password" />;
}
