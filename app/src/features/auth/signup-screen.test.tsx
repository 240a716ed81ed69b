import { fireEvent, screen } from '@testing-library/react-native';
import { ApiException } from '@/core/api/api-client';
import { tovuDarkPalette } from '@/core/theme';
import { SignupScreen } from './signup-screen';
import { renderAccountScreen, sessionOpened } from './testing/account-harness';

const hints = ['Username', 'Email', 'Password (8+ characters)', 'Referral code (optional)'];
const field = (name: string) => screen.getByLabelText(name);
const create = () => screen.getByRole('button', { name: 'Create account' });

async function fill(values: readonly string[]) {
  for (const [i, value] of values.entries()) await fireEvent.changeText(field(hints[i]!), value);
}

describe('SignupScreen', () => {
  it('shows the form: brand mark, texts, four fields with their keyboards', async () => {
    await renderAccountScreen(<SignupScreen />);
    expect(screen.getByText('TOVU AI')).toBeOnTheScreen();
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    expect(screen.getByText('Start claiming and spinning for TOVU.')).toBeOnTheScreen();
    expect(field('Email')).toHaveProp('keyboardType', 'email-address');
    expect(field('Password (8+ characters)')).toHaveProp('secureTextEntry', true);
    expect(field('Referral code (optional)')).toHaveProp('autoCapitalize', 'characters');
    expect(field('Referral code (optional)')).toHaveProp('value', '');
    expect(screen.queryByLabelText('Show password')).toBeNull();
  });

  it("says what a filled field holds: an invitation's code, and each field once typed in", async () => {
    await renderAccountScreen(<SignupScreen referralCode="5NRU43ZU" />);
    const label = (hint: string) => screen.queryByText(hint, { includeHiddenElements: true });
    expect(label('Referral code (optional)')).toBeOnTheScreen();
    for (const hint of hints.slice(0, 3)) expect(label(hint)).toBeNull();
    await fill(['ada', 'ada@example.com', 'pass word 1']);
    for (const hint of hints) expect(label(hint)).toBeOnTheScreen();
    await fireEvent.changeText(field('Email'), '');
    expect(label('Email')).toBeNull();
  });

  it.each([
    [
      'trims the name, e-mail and code, keeps the password',
      [' ada ', ' ada@example.com ', ' pass word ', ' ab12cd '],
      'signup "ada" "ada@example.com" " pass word " "ab12cd"',
    ],
    [
      'passes a code of only spaces as an empty one',
      ['ada', 'ada@example.com', 'short', '   '],
      'signup "ada" "ada@example.com" "short" ""',
    ],
  ])('%s', async (scenario, typed, sent) => {
    const { backend, authState } = await renderAccountScreen(<SignupScreen />);
    await fill(typed);
    await fireEvent.press(create());
    expect(backend.log()).toEqual([sent]);
    expect(screen.getByTestId('create-account-busy')).toBeOnTheScreen();
    await backend.answer('signup', sessionOpened);
    expect(authState().status).toBe('authenticated');
  });

  it('starts with the code from the invitation, which the user may change', async () => {
    const { backend } = await renderAccountScreen(<SignupScreen referralCode="INV1TE" />);
    expect(field('Referral code (optional)')).toHaveProp('value', 'INV1TE');
    await fill(['ada', 'ada@example.com', 'long enough']);
    await fireEvent.press(create());
    expect(backend.log()).toEqual(['signup "ada" "ada@example.com" "long enough" "INV1TE"']);
  });

  it('shows a refusal in danger above the button and keeps every field', async () => {
    const { backend } = await renderAccountScreen(<SignupScreen />);
    const typed = ['ada', 'taken@example.com', 'long enough', 'CODE'];
    await fill(typed);
    await fireEvent.press(create());
    await backend.answer('signup', new ApiException('That email is already registered', 400));
    expect(screen.getByText('That email is already registered')).toHaveStyle({
      color: tovuDarkPalette.danger,
    });
    for (const [i, value] of typed.entries()) expect(field(hints[i]!)).toHaveProp('value', value);
    expect(create()).toBeEnabled();
  });

  it('takes the refusal away once a field is corrected, and shows the next one', async () => {
    const { backend } = await renderAccountScreen(<SignupScreen />);
    await fill(['ad', 'ada@example.com', 'long enough']);
    await fireEvent.press(create());
    const refusal = 'Username must be 3 to 20 characters: letters, digits and underscores';
    await backend.answer('signup', new ApiException(refusal, 400));
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    await fireEvent.changeText(field('Username'), 'ada');
    expect(screen.queryByText(refusal)).toBeNull();
    await fireEvent.press(create());
    await backend.answer('signup', new ApiException('That email is already registered', 400));
    expect(screen.getByText('That email is already registered')).toBeOnTheScreen();
  });

  it('submits once from Enter in the last field, pressed twice', async () => {
    const { backend } = await renderAccountScreen(<SignupScreen />);
    await fill(['ada', 'ada@example.com', 'long enough']);
    for (const hint of hints.slice(0, 3)) await fireEvent(field(hint), 'submitEditing');
    expect(backend.log()).toHaveLength(0);
    await fireEvent(field('Referral code (optional)'), 'submitEditing');
    await fireEvent(field('Referral code (optional)'), 'submitEditing');
    expect(backend.log()).toHaveLength(1);
  });

  it('goes back to sign-in by the back arrow, also during a request', async () => {
    const { backend, went } = await renderAccountScreen(<SignupScreen />);
    await fireEvent.press(create());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(went).toEqual(['/login']);
    expect(backend.log()).toHaveLength(1);
  });
});
