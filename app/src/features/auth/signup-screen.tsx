import { PlaceholderScreen } from '@/core/placeholder-screen';

export function SignupScreen() {
  return <PlaceholderScreen title="Create account" />;
}
