import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useAction } from '@/core/data/action';
import { TovuTextField, type TovuTextFieldProps } from '@/core/ui/form';
import { useContainer, useRead } from '@/core/provider-container';
import { authControllerProvider } from '@/core/providers';
import { routerProvider } from '@/core/navigation';
import { AccountForm } from './account-form';
import { AccountFrame, AccountHeading, AccountSubmit } from './account-frame';
import { BrandMark } from './brand-mark';

export interface SignupScreenProps {
  /** The inviter's code from the link that opened the page; the user may still change it. */
  referralCode?: string;
}

interface SignupValues {
  username: string;
  email: string;
  password: string;
  referralCode: string;
}

type SignupField = { name: keyof SignupValues } & Pick<
  TovuTextFieldProps,
  'placeholder' | 'keyboardType' | 'secureTextEntry' | 'autoComplete' | 'autoCapitalize' | 'testID'
>;

// In focus order: each field's keyboard action moves to the next, the last one submits.
const signupFields: readonly SignupField[] = [
  {
    name: 'username',
    placeholder: 'Username',
    autoComplete: 'username',
    autoCapitalize: 'none',
    testID: 'signup-username',
  },
  {
    name: 'email',
    placeholder: 'Email',
    keyboardType: 'email-address',
    autoComplete: 'email',
    testID: 'signup-email',
  },
  {
    name: 'password',
    placeholder: 'Password (8+ characters)',
    secureTextEntry: true,
    autoComplete: 'new-password',
    testID: 'signup-password',
  },
  {
    name: 'referralCode',
    placeholder: 'Referral code (optional)',
    autoCapitalize: 'characters',
    autoComplete: 'off',
    testID: 'signup-referral',
  },
];

/** Creates the account and opens its session in one step; the route guard then moves on. */
export function SignupScreen({ referralCode: invitedBy = '' }: SignupScreenProps) {
  const container = useContainer();
  const router = useRead(routerProvider);
  const [values, setValues] = useState<SignupValues>(() => ({
    username: '',
    email: '',
    password: '',
    referralCode: invitedBy,
  }));
  const submit = useAction();
  const inputs = useRef<(TextInput | null)[]>([]);
  // A refusal describes what was sent; once a field is edited it no longer describes what is typed.
  const [editedSince, setEditedSince] = useState(false);

  const onSubmit = () => {
    setEditedSince(false);
    void submit.run(async () => {
      const { username, email, password, referralCode } = values;
      await container
        .read(authControllerProvider)
        .signup(username.trim(), email.trim(), password, referralCode.trim());
    });
  };

  return (
    <AccountFrame onBack={() => router.go('/login')}>
      <BrandMark size={28} />
      <AccountHeading title="Create your account" subtitle="Start claiming and spinning for TOVU." />
      <AccountForm onSubmit={onSubmit}>
        {signupFields.map(({ name, ...field }, i) => {
          const last = i === signupFields.length - 1;
          return (
            <TovuTextField
              key={name}
              {...field}
              ref={(input) => {
                inputs.current[i] = input;
              }}
              value={values[name]}
              onChangeText={(text) => {
                setEditedSince(true);
                setValues((v) => ({ ...v, [name]: text }));
              }}
              returnKeyType={last ? 'go' : 'next'}
              onSubmitEditing={last ? onSubmit : () => inputs.current[i + 1]?.focus()}
            />
          );
        })}
        <AccountSubmit
          action={editedSince ? { ...submit, error: null } : submit}
          label="Create account"
          onPress={onSubmit}
          testID="create-account"
        />
      </AccountForm>
    </AccountFrame>
  );
}
