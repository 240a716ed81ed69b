import { useEffect, useRef } from 'react';
import { Button } from 'react-native-paper';
import { onboardingSeenFlag } from '@/core/onboarding-flag';
import { PlaceholderScreen } from '@/core/placeholder-screen';
import { useRead } from '@/core/provider-container';
import { prefsProvider } from '@/core/providers';
import { routerProvider } from '@/core/router';
import { useTovu } from '@/core/theme';

// Until the slides exist, the page offers only the way out of them.
export function OnboardingScreen() {
  const tovu = useTovu();
  const prefs = useRead(prefsProvider);
  const router = useRead(routerProvider);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = async () => {
    await prefs.setOnboardingSeen();
    onboardingSeenFlag.value = true;
    if (mounted.current) router.go('/login');
  };

  return (
    <PlaceholderScreen
      title="Welcome"
      action={
        <Button mode="text" textColor={tovu.textMuted} onPress={() => void finish()}>
          Skip
        </Button>
      }
    />
  );
}
