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
import { useT } from '@/core/i18n/use-translation';

/**
 * Asks for a reset link to be mailed. Once the backend accepts, the page says only that a link is
 * on its way, whatever the address, and stays so until the user leaves.
 */
export function ForgotPasswordScreen() {
  const container = useContainer();
  const router = useRead(routerProvider);
  const t = useT();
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
          <AccountHeading title={t('auth.resetTitle')} subtitle={t('auth.resetSubtitle')} />
          <TovuTextField
            placeholder={t('auth.email')}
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
            label={t('auth.sendResetLink')}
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
  const t = useT();
  return (
    <>
      <View style={styles.icon}>
        <MaterialCommunityIcons name="email-check-outline" size={48} color={theme.tovu.accent} />
      </View>
      <AccountHeading title={t('auth.checkInbox')} subtitle={t('auth.resetSent')} />
      <TovuButton label={t('auth.backToSignIn')} onPress={onBack} testID="back-to-sign-in" />
    </>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'flex-start', marginTop: space.normal },
});
