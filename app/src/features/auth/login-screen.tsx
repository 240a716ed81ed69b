import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, type TextInput } from 'react-native';
import { useAction } from '@/core/data/action';
import { TovuTextField } from '@/core/ui/form';
import { useContainer, useRead } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { signedOutElsewhere, signedOutInOtherTab, signOutNotice } from '@/core/session/sign-out-notice';
import { t as translate } from '@/core/i18n/translator';
import { appName } from '@/core/navigation/page-title';
import { routerProvider } from '@/core/navigation';
import { inter, useTovu } from '@/core/theme';
import { AccountForm } from './account-form';
import { AccountFrame, AccountHeading, AccountSubmit, TextLink } from './account-frame';
import { tovuLogo } from './brand-mark';
import { space, textSize } from '@/core/theme/scale';
import { useT } from '@/core/i18n/use-translation';

/** Sign-in. Once the session opens, the route guard takes the user on to the home page. */
export function LoginScreen() {
  const tovu = useTovu();
  const container = useContainer();
  const router = useRead(routerProvider);
  const t = useT();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const submit = useAction();
  const passwordField = useRef<TextInput>(null);
  // Said once, on the visit the session ended with.
  const [notice] = useState(() => signOutNotice.take());

  const onSubmit = () =>
    void submit.run(async () => {
      await container.read(authControllerProvider).login(email.trim(), password);
    });

  return (
    <AccountFrame>
      <Image source={tovuLogo} style={styles.logo} resizeMode="contain" accessibilityLabel={appName} />
      <AccountHeading title={t('auth.welcomeBack')} subtitle={t('auth.signInSubtitle')} />
      {notice !== null ? (
        <Text
          accessibilityRole="alert"
          style={[styles.notice, { color: tovu.text }]}
          testID="sign-out-notice"
        >
          {noticeText(notice)}
        </Text>
      ) : null}
      <AccountForm onSubmit={onSubmit}>
        <TovuTextField
          placeholder={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          testID="login-email"
        />
        <TovuTextField
          ref={passwordField}
          placeholder={t('auth.password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscure}
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={onSubmit}
          trailingIcon={{
            name: obscure ? 'visibility-off' : 'visibility',
            accessibilityLabel: obscure ? t('auth.showPassword') : t('auth.hidePassword'),
            onPress: () => setObscure((o) => !o),
          }}
          testID="login-password"
        />
        <AccountSubmit action={submit} label={t('auth.signIn')} onPress={onSubmit} testID="sign-in" />
      </AccountForm>
      <TextLink label={t('auth.forgotPassword')} onPress={() => router.go('/forgot-password')}>
        <Text style={[styles.forgot, { color: tovu.textMuted }]}>{t('auth.forgotPassword')}</Text>
      </TextLink>
      <TextLink label={t('auth.newHereLink')} onPress={() => router.go('/signup')}>
        <Text style={[styles.newHere, { color: tovu.textMuted }]}>
          {t('auth.newHere')}
          {'  '}
          <Text style={[styles.create, { color: tovu.accent }]}>{t('auth.createAnAccount')}</Text>
        </Text>
      </TextLink>
    </AccountFrame>
  );
}

/** The notice in the active language; the session keeps which one it was. */
function noticeText(notice: string): string {
  if (notice === signedOutElsewhere) return translate('session.signedOutElsewhere');
  if (notice === signedOutInOtherTab) return translate('session.signedOutInOtherTab');
  return notice;
}

const styles = StyleSheet.create({
  // The picture is square. Both sides are given: with the height alone the web lays the image out
  // at its full 1024 pixels, which makes the page scroll sideways when a field takes the focus.
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: space.normal },
  forgot: { fontSize: textSize.footnote, ...inter(500) },
  notice: {
    fontSize: textSize.body,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: space.compact,
    ...inter(600),
  },
  newHere: { fontSize: textSize.body, ...inter(400) },
  create: inter(600),
});
