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
import { useT } from '@/core/i18n/use-translation';
import type { MessageId } from '@/core/i18n/translator';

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

type SignupField = { name: keyof SignupValues; placeholder: MessageId } & Pick<
  TovuTextFieldProps,
  'keyboardType' | 'secureTextEntry' | 'autoComplete' | 'autoCapitalize' | 'testID'
>;

// In focus order: each field's keyboard action moves to the next, the last one submits.
const signupFields: readonly SignupField[] = [
  {
    name: 'username',
    placeholder: 'auth.username',
    autoComplete: 'username',
    autoCapitalize: 'none',
    testID: 'signup-username',
  },
  {
    name: 'email',
    placeholder: 'auth.email',
    keyboardType: 'email-address',
    autoComplete: 'email',
    testID: 'signup-email',
  },
  {
    name: 'password',
    placeholder: 'auth.newPassword',
    secureTextEntry: true,
    autoComplete: 'new-password',
    testID: 'signup-password',
  },
  {
    name: 'referralCode',
    placeholder: 'auth.referralCode',
    autoCapitalize: 'characters',
    autoComplete: 'off',
    testID: 'signup-referral',
  },
];

/** Creates the account and opens its session in one step; the route guard then moves on. */
export function SignupScreen({ referralCode: invitedBy = '' }: SignupScreenProps) {
  const container = useContainer();
  const router = useRead(routerProvider);
  const t = useT();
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
      <AccountHeading title={t('auth.createTitle')} subtitle={t('auth.createSubtitle')} />
      <AccountForm onSubmit={onSubmit}>
        {signupFields.map(({ name, placeholder, ...field }, i) => {
          const last = i === signupFields.length - 1;
          return (
            <TovuTextField
              key={name}
              {...field}
              placeholder={t(placeholder)}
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
          label={t('auth.createAccount')}
          onPress={onSubmit}
          testID="create-account"
        />
      </AccountForm>
    </AccountFrame>
  );
}
