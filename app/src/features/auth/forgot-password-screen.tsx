import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '@/core/ui/icons';
import { useAction } from '@/core/data/action';
import { TovuButton, TovuTextField } from '@/core/ui/form';
import { useContainer, useRead } from '@/core/provider-container';
import { authRepositoryProvider } from '@/core/providers';
import { routerProvider } from '@/core/navigation';
import { useTovuTheme } from '@/core/theme';
import { space } from '@/core/theme/scale';
import { AccountForm } from './account-form';
import { AccountFrame, AccountHeading, AccountSubmit } from './account-frame';
import { BrandMark } from './brand-mark';

/**
 * Asks for a reset link to be mailed. Once the backend accepts, the page says only that a link is
 * on its way, whatever the address, and stays so until the user leaves.
 */
export function ForgotPasswordScreen() {
  const container = useContainer();
  const router = useRead(routerProvider);
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const submit = useAction();
  const toLogin = () => router.go('/login');

  const onSubmit = () =>
    void submit.run(async (alive) => {
      await container.read(authRepositoryProvider).forgotPassword(email.trim());
      if (alive()) setSent(true);
    });

  return (
    <AccountFrame onBack={toLogin}>
      <BrandMark size={28} />
      {sent ? (
        <Confirmation onBack={toLogin} />
      ) : (
        <AccountForm onSubmit={onSubmit}>
          <AccountHeading
            title="Reset your password"
            subtitle="Enter your email and we'll send you a reset link."
          />
          <TovuTextField
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={onSubmit}
            testID="forgot-email"
          />
          <AccountSubmit
            action={submit}
            label="Send reset link"
            onPress={onSubmit}
            testID="send-reset-link"
          />
        </AccountForm>
      )}
    </AccountFrame>
  );
}

function Confirmation({ onBack }: { onBack: () => void }) {
  const theme = useTovuTheme();
  return (
    <>
      <View style={styles.icon}>
        <MaterialCommunityIcons name="email-check-outline" size={48} color={theme.tovu.accent} />
      </View>
      <AccountHeading
        title="Check your inbox"
        subtitle="If that email is registered, a reset link is on its way. It expires in 2 hours."
      />
      <TovuButton label="Back to sign in" onPress={onBack} testID="back-to-sign-in" />
    </>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'flex-start', marginTop: space.normal },
});
