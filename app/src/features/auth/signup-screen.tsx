import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useAction } from '@/core/action';
import { TovuButton, TovuTextField } from '@/core/form';
import { useContainer, useRead } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { routerProvider } from '@/core/router';
import { AccountForm } from './account-form';
import { AccountFrame, AccountHeading, ErrorLine } from './account-frame';
import { BrandMark } from './brand-mark';

export interface SignupScreenProps {
  /** The inviter's code from the link that opened the page; the user may still change it. */
  referralCode?: string;
}

/** Creates the account and opens its session in one step; the route guard then moves on. */
export function SignupScreen({ referralCode: invitedBy = '' }: SignupScreenProps) {
  const container = useContainer();
  const router = useRead(routerProvider);
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [referralCode, setReferralCode] = useState(invitedBy);
  const submit = useAction();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const referralField = useRef<TextInput>(null);

  const onSubmit = () =>
    void submit.run(async () => {
      await container
        .read(authControllerProvider)
        .signup(username.trim(), email.trim(), password, referralCode.trim());
    });

  return (
    <AccountFrame onBack={() => router.go('/login')}>
      <BrandMark size={28} />
      <AccountHeading title="Create your account" subtitle="Start claiming and spinning for TOVU." />
      <AccountForm onSubmit={onSubmit}>
        <TovuTextField
          hint="Username"
          value={username}
          onChangeText={setUsername}
          autoComplete="username"
          autoCapitalize="none"
          returnKeyType="next"
          onSubmitEditing={() => emailField.current?.focus()}
          testID="signup-username"
        />
        <TovuTextField
          ref={emailField}
          hint="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          testID="signup-email"
        />
        <TovuTextField
          ref={passwordField}
          hint="Password (8+ characters)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
          returnKeyType="next"
          onSubmitEditing={() => referralField.current?.focus()}
          testID="signup-password"
        />
        <TovuTextField
          ref={referralField}
          hint="Referral code (optional)"
          value={referralCode}
          onChangeText={setReferralCode}
          autoCapitalize="characters"
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!submit.busy) onSubmit();
          }}
          testID="signup-referral"
        />
        <ErrorLine text={submit.error} />
        <TovuButton label="Create account" busy={submit.busy} onPress={onSubmit} testID="create-account" />
      </AccountForm>
    </AccountFrame>
  );
}
