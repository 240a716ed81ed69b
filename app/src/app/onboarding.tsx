import { useLocalSearchParams } from 'expo-router/build/hooks';
import { OnboardingScreen } from '@/features/onboarding/onboarding-screen';

// A first visit by an invitation link comes here with the inviter's code: "/onboarding?ref=CODE".
export default function OnboardingRoute() {
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  return <OnboardingScreen referralCode={typeof ref === 'string' ? ref.trim() : ''} />;
}
