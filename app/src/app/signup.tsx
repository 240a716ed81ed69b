import { useLocalSearchParams } from 'expo-router/build/hooks';
import { SignupScreen } from '@/later-screens';

// An invitation link carries the inviter's code: "/signup?ref=CODE".
export default function SignupRoute() {
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  return <SignupScreen referralCode={typeof ref === 'string' ? ref : ''} />;
}
